/*
 * Lists loans in a paged table that can be searched by text and narrowed to one retailer. The URL
 * search is the only state: the search box, the retailer picker and the pager each navigate to a
 * changed search, and bookLoansQuery runs on the result. A click on a row leaves for that loan's
 * own page under /book.
 */
import { Badge, Group, Paper, Select, TextInput, Title } from '@mantine/core';
import type { BookLoanRow } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { bookLoansQuery, retailersQuery } from '../api/queries';
import { DataTable, type ServerPage } from '../components/DataTable';
import { loanLabel } from '../components/stage';
import { istDate, money } from '../lib/format';
import { BOOK_ROLES, allow, signedInRoute } from './signedIn';

/**
 * A bad value costs only its own field: page=0 becomes 1 and pageSize=500 becomes 20, while
 * retailer and q stay as given. A q of more than 100 characters is dropped, which leaves the list
 * unsearched.
 */
export const bookRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/book',
  validateSearch: z.object({
    page: z.number().int().min(1).catch(1),
    pageSize: z.number().int().min(1).max(100).catch(20),
    retailer: z.number().int().optional().catch(undefined),
    q: z.string().max(100).optional().catch(undefined),
  }),
  beforeLoad: allow(BOOK_ROLES),
  component: Book,
});

const columns: ColumnDef<BookLoanRow, unknown>[] = [
  { id: 'loan', header: 'Loan', cell: ({ row }) => row.original.loanId },
  { id: 'date', header: 'Made', cell: ({ row }) => istDate(row.original.loanDate) },
  { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'phone', header: 'Phone', cell: ({ row }) => row.original.phone },
  { id: 'financed', header: 'Amount', cell: ({ row }) => money(row.original.financed) },
  { id: 'next', header: 'Next due', cell: ({ row }) => istDate(row.original.nextDueDate) },
  {
    id: 'emis',
    header: 'EMIs paid / to pay',
    // Both numbers are counts of instalments, so 3 paid with 9 still to pay reads "3 / 9"; the
    // second is what remains, not the length of the loan.
    cell: ({ row }) => `${row.original.paidInstalments} / ${row.original.outstandingInstalments}`,
  },
  { id: 'outstanding', header: 'Outstanding', cell: ({ row }) => money(row.original.outstanding) },
  {
    id: 'stage',
    header: 'Stage',
    // Colour and wording both come from loanLabel for the same loanstatus, so they cannot
    // disagree.
    cell: ({ row }) => (
      <Badge color={loanLabel(row.original.loanstatus).color}>
        {loanLabel(row.original.loanstatus).label}
      </Badge>
    ),
  },
];

/**
 * The search box and the picker set page to 1, since the old page number may lie beyond the end of
 * the new result. The pager merges its own change over the previous search, so the filters survive
 * paging. A failed query puts its message where the table's empty text would stand.
 */
function Book() {
  const s = bookRoute.useSearch();
  const navigate = useNavigate({ from: bookRoute.fullPath });
  const page = useQuery(bookLoansQuery(s));
  // Until the retailers arrive the picker has an empty list, so the page and its table do not wait
  // for them.
  const retailers = useQuery(retailersQuery).data ?? [];
  return (
    <Paper p="md" withBorder>
      <Title order={2} mb="md">
        Loans
      </Title>
      <Group mb="md">
        <TextInput
          label="Search"
          placeholder="Customer, mobile, loan or IMEI"
          defaultValue={s.q ?? ''}
          onKeyDown={(e) => {
            if (e.key === 'Enter')
              void navigate({
                search: (p) => ({ ...p, q: e.currentTarget.value || undefined, page: 1 }),
              });
          }}
        />
        <Select
          label="Retailer"
          clearable
          searchable
          data={retailers.map((r) => ({ value: String(r.id), label: r.name }))}
          value={s.retailer ? String(s.retailer) : null}
          onChange={(v) =>
            void navigate({
              // Select deals in strings while the schema wants a number, so "12" is turned into
              // 12; left as a string it would fail validation and the filter would vanish.
              // Clearing the picker gives null, which becomes undefined and removes the filter.
              search: (p) => ({ ...p, retailer: v ? Number(v) : undefined, page: 1 }),
            })
          }
        />
      </Group>
      <DataTable
        columns={columns}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        state={s as ServerPage}
        loading={page.isPending}
        empty={page.error ? page.error.message : 'No loan yet.'}
        onChange={(next) => void navigate({ search: (prev) => ({ ...prev, ...next }) })}
        onRowClick={(row) => void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })}
        rowLabel={(row) => `Loan ${row.loanId} of ${row.customer}`}
      />
    </Paper>
  );
}
