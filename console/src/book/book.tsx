import { Badge, Group, Paper, Select, Text, Title } from '@mantine/core';
import { BOOK_SORTS, type BookLoanRow, SORT_DIRECTIONS } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { DataTable } from '../components/DataTable';
import { SearchBox } from '../components/SearchBox';
import { useSearchKey } from '../components/searchKey';
import { loanLabel } from '../components/stage';
import { istDate, money } from '../lib/format';
import { retailersQuery } from '../shell/queries';
import { BOOK_ROLES, allow, signedInRoute } from '../shell/signedIn';
import { bookLoansQuery } from './queries';

export const bookRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/book',
  validateSearch: z.object({
    page: z.number().int().min(1).catch(1),
    pageSize: z.number().int().min(1).max(100).catch(20),
    retailer: z.number().int().optional().catch(undefined),
    q: z.string().max(100).optional().catch(undefined),
    sort: z.enum(BOOK_SORTS).optional().catch(undefined),
    dir: z.enum(SORT_DIRECTIONS).optional().catch(undefined),
  }),
  beforeLoad: allow(BOOK_ROLES),
  component: Book,
});

const columns: ColumnDef<BookLoanRow, unknown>[] = [
  {
    id: 'loan_date',
    header: 'Loan, made, phone',
    cell: ({ row }) => (
      <>
        {row.original.loanId}
        <Text size="xs" c="dimmed">
          {istDate(row.original.loanDate)} · {row.original.phone}
        </Text>
      </>
    ),
  },
  {
    id: 'customer',
    header: 'Customer',
    cell: ({ row }) => (
      <>
        {row.original.customer}
        <Text size="xs" c="dimmed">
          +91 {row.original.customerMobile}
        </Text>
      </>
    ),
  },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'financed', header: 'Amount', cell: ({ row }) => money(row.original.financed) },
  { id: 'next_due', header: 'Next due', cell: ({ row }) => istDate(row.original.nextDueDate) },
  {
    id: 'emis',
    header: 'EMIs paid / to pay',
    enableSorting: false,
    cell: ({ row }) => `${row.original.paidInstalments} / ${row.original.outstandingInstalments}`,
  },
  { id: 'outstanding', header: 'Outstanding', cell: ({ row }) => money(row.original.outstanding) },
  {
    id: 'stage',
    header: 'Stage',
    enableSorting: false,
    cell: ({ row }) => (
      <Badge size="sm" color={loanLabel(row.original.loanstatus, row.original.closedHow).color}>
        {loanLabel(row.original.loanstatus, row.original.closedHow).label}
      </Badge>
    ),
  },
];

function Book() {
  const s = bookRoute.useSearch();
  const navigate = useNavigate({ from: bookRoute.fullPath });
  const [q, search] = useSearchKey(
    'book',
    s.q,
    (next) => void navigate({ search: (p) => ({ ...p, q: next, page: 1 }) }),
  );
  const page = useQuery(bookLoansQuery({ ...s, q }));
  const retailers = useQuery(retailersQuery).data ?? [];
  return (
    <Paper p="md" withBorder>
      <Title order={2} mb="md">
        Loans
      </Title>
      <Group mb="md" align="flex-end">
        <SearchBox
          value={q}
          placeholder="Name, mobile, PAN, Aadhaar, loan or IMEI"
          onSearch={search}
        />
        <Select
          label="Retailer"
          clearable
          searchable
          data={retailers.map((r) => ({ value: String(r.id), label: r.name }))}
          value={s.retailer ? String(s.retailer) : null}
          onChange={(v) =>
            void navigate({
              search: (p) => ({ ...p, retailer: v ? Number(v) : undefined, page: 1 }),
            })
          }
        />
      </Group>
      <DataTable
        sortable
        columns={columns}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        state={{ ...s, sort: s.sort ?? 'loan_date', dir: s.dir ?? 'desc' }}
        loading={page.isPending}
        error={page.error}
        onRetry={() => page.refetch()}
        label="Loans"
        empty={q ? 'No loan matches the search.' : 'No loan yet.'}
        onChange={(next) =>
          void navigate({ search: (prev) => ({ ...prev, ...(next as Partial<typeof s>) }) })
        }
        onRowClick={(row) => void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })}
        rowLabel={(row) => `Loan ${row.loanId} of ${row.customer}`}
      />
    </Paper>
  );
}
