/*
 * Lists loans for the desk, by default those awaiting a decision with the oldest first. What is
 * shown is kept in the page's address: the route checks the page, stage, search text and sort,
 * useList reads them, and the queue query is built from the result. A click on a row opens that
 * loan's own page.
 */
import { Badge } from '@mantine/core';
import { type consoleEndpoints, LOAN_QUEUE_SORTS, AREA_ROLES } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, searchKey, sorting, useList } from '../components/ListPage';
import { loanLabel } from '../components/stage';
import { age, money } from '../lib/format';
import { allow, signedInRoute } from '../shell/signedIn';
import { loanQueueQuery } from './queries';

/**
 * Derived from the endpoint's reply schema, so a field changed in the contract shows up as a type
 * error in the columns.
 */
type LoanRow = z.output<typeof consoleEndpoints.loanQueue.reply>['rows'][number];

/**
 * A missing or unknown stage falls back to 'awaiting' through catch, so an address such as
 * /loans?stage=other still opens the list instead of failing validation.
 */
export const loansRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/loans',
  validateSearch: z.object({
    ...paging(),
    stage: z.enum(['awaiting', 'approved', 'all']).catch('awaiting'),
    q: searchKey,
    ...sorting(LOAN_QUEUE_SORTS),
  }),
  beforeLoad: allow(AREA_ROLES.desk),
  component: Loans,
});

/**
 * The id created_at is also the sort named in sortedBy below, so the two must stay equal.
 * Ascending creation time puts the longest wait on top, although the cell shows an age.
 */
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
  const list = useList(loansRoute, 'loans');
  const navigate = useNavigate({ from: loansRoute.fullPath });
  // The spread comes first so that list.q replaces the q held in the search. The whole object
  // becomes part of the query key, so each combination is cached apart.
  const page = useQuery(loanQueueQuery({ ...list.search, q: list.q }));
  return (
    <ListPage
      list={list}
      title="Loans awaiting approval"
      searchHint="Name, mobile, PAN or Aadhaar"
      query={page}
      columns={columns}
      sortedBy={{ sort: 'created_at', dir: 'asc' }}
      label="Loans awaiting approval"
      empty={list.q ? 'No loan matches the search.' : 'No loan is waiting.'}
      onRowClick={(row) => navigate({ to: '/loans/$loanId', params: { loanId: row.loanId } })}
      rowLabel={(row) => `Loan of ${row.customer}`}
    />
  );
}
