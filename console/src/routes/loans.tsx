/*
 * Shows the loan queue as a paged table. The page, page size and stage live in the address's
 * search part: the route checks them, the component passes them to the queue query, and a change
 * made in the table is written back to the address. Since the component keeps no paging state of
 * its own, reloading the address brings back the same view. Clicking a row leaves for that loan's
 * page.
 */
import { Badge, Paper, Title } from '@mantine/core';
import type { consoleEndpoints } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { loanQueueQuery } from '../api/queries';
import { DataTable, type ServerPage } from '../components/DataTable';
import { loanLabel } from '../components/stage';
import { age, money } from '../lib/format';
import { allow, signedInRoute } from './signedIn';

/**
 * Taken from the endpoint's reply schema, so a field changed in the contract shows up here as a
 * type error.
 */
type LoanRow = z.output<typeof consoleEndpoints.loanQueue.reply>['rows'][number];

/**
 * Each search field has its own fallback, so one bad value does not spoil the others:
 * pageSize=500&stage=approved becomes page 1, size 20, stage approved.
 */
export const loansRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/loans',
  validateSearch: z.object({
    page: z.number().int().min(1).catch(1),
    pageSize: z.number().int().min(1).max(100).catch(20),
    stage: z.enum(['awaiting', 'approved', 'all']).catch('awaiting'),
  }),
  beforeLoad: allow(['credit', 'auditor']),
  component: Loans,
});

const columns: ColumnDef<LoanRow, unknown>[] = [
  { id: 'age', header: 'Waiting for', cell: ({ row }) => age(row.original.createdAt) },
  { id: 'loan', header: 'Loan', cell: ({ row }) => row.original.loanId },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer },
  { id: 'phone', header: 'Phone', cell: ({ row }) => row.original.phone },
  { id: 'financed', header: 'Financed', cell: ({ row }) => money(row.original.financed) },
  { id: 'emis', header: 'EMIs', cell: ({ row }) => row.original.totalEmi },
  {
    id: 'stage',
    header: 'Stage',
    cell: ({ row }) => (
      <Badge color={loanLabel(row.original.loanstatus).color}>
        {loanLabel(row.original.loanstatus).label}
      </Badge>
    ),
  },
];

/**
 * Filters and page changes are merged over the previous search, so turning a page keeps the stage.
 * Sorting is switched off on each column because the search schema has no field to carry a sort
 * order. A failed query puts its message in the table's empty text.
 */
function Loans() {
  const s = loansRoute.useSearch();
  const navigate = useNavigate({ from: loansRoute.fullPath });
  const page = useQuery(loanQueueQuery(s));
  return (
    <Paper p="md" withBorder>
      <Title order={2} mb="md">
        Loans awaiting approval
      </Title>
      <DataTable
        columns={columns.map((c) => ({ ...c, enableSorting: false }))}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        state={s as ServerPage}
        loading={page.isPending}
        empty={page.error ? page.error.message : 'No loan is waiting.'}
        onChange={(next) => navigate({ search: (prev) => ({ ...prev, ...next }) })}
        onRowClick={(row) => navigate({ to: '/loans/$loanId', params: { loanId: row.loanId } })}
        rowLabel={(row) => `Loan of ${row.customer}`}
      />
    </Paper>
  );
}
