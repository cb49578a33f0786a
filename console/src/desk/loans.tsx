import { Badge, Group, Paper, Title } from '@mantine/core';
import {
  type consoleEndpoints,
  LOAN_QUEUE_SORTS,
  SORT_DIRECTIONS,
  AREA_ROLES,
} from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { DataTable } from '../components/DataTable';
import { SearchBox } from '../components/SearchBox';
import { useSearchKey } from '../components/searchKey';
import { loanLabel } from '../components/stage';
import { age, money } from '../lib/format';
import { allow, signedInRoute } from '../shell/signedIn';
import { loanQueueQuery } from './queries';

type LoanRow = z.output<typeof consoleEndpoints.loanQueue.reply>['rows'][number];

export const loansRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/loans',
  validateSearch: z.object({
    page: z.number().int().min(1).catch(1),
    pageSize: z.number().int().min(1).max(100).catch(20),
    stage: z.enum(['awaiting', 'approved', 'all']).catch('awaiting'),
    q: z.string().max(100).optional().catch(undefined),
    sort: z.enum(LOAN_QUEUE_SORTS).optional().catch(undefined),
    dir: z.enum(SORT_DIRECTIONS).optional().catch(undefined),
  }),
  beforeLoad: allow(AREA_ROLES.desk),
  component: Loans,
});

const columns: ColumnDef<LoanRow, unknown>[] = [
  { id: 'created_at', header: 'Waiting for', cell: ({ row }) => age(row.original.createdAt) },
  { id: 'loan', header: 'Loan', cell: ({ row }) => row.original.loanId },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer },
  { id: 'phone', header: 'Phone', enableSorting: false, cell: ({ row }) => row.original.phone },
  { id: 'financed', header: 'Financed', cell: ({ row }) => money(row.original.financed) },
  { id: 'emis', header: 'EMIs', enableSorting: false, cell: ({ row }) => row.original.totalEmi },
  {
    id: 'stage',
    header: 'Stage',
    enableSorting: false,
    cell: ({ row }) => (
      <Badge color={loanLabel(row.original.loanstatus).color}>
        {loanLabel(row.original.loanstatus).label}
      </Badge>
    ),
  },
];

function Loans() {
  const s = loansRoute.useSearch();
  const navigate = useNavigate({ from: loansRoute.fullPath });
  const [q, search] = useSearchKey(
    'loans',
    s.q,
    (next) => void navigate({ search: (prev) => ({ ...prev, q: next, page: 1 }) }),
  );
  const page = useQuery(loanQueueQuery({ ...s, q }));
  return (
    <Paper p="md" withBorder>
      <Title order={2} mb="md">
        Loans awaiting approval
      </Title>
      <Group mb="md">
        <SearchBox value={q} placeholder="Name, mobile, PAN or Aadhaar" onSearch={search} />
      </Group>
      <DataTable
        sortable
        columns={columns}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        state={{ ...s, sort: s.sort ?? 'created_at', dir: s.dir ?? 'asc' }}
        loading={page.isPending}
        error={page.error}
        onRetry={() => page.refetch()}
        label="Loans awaiting approval"
        empty={q ? 'No loan matches the search.' : 'No loan is waiting.'}
        onChange={(next) =>
          void navigate({ search: (prev) => ({ ...prev, ...(next as Partial<typeof s>) }) })
        }
        onRowClick={(row) => navigate({ to: '/loans/$loanId', params: { loanId: row.loanId } })}
        rowLabel={(row) => `Loan of ${row.customer}`}
      />
    </Paper>
  );
}
