/*
 * Defines the /book page, a searchable and sortable list of loans in pages, where a click on a row
 * opens that loan. The address holds the page, the sort, the retailer and the search text; useList
 * reads them from the route and Book passes them to the loans query. ListPage then draws the
 * query's result with the columns defined here.
 */
import { Badge, Select, Text } from '@mantine/core';
import { BOOK_SORTS, type BookLoanRow } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, searchKey, sorting, useList } from '../components/ListPage';
import { loanLabel } from '../components/stage';
import { MANDATE_STATE } from './autopayTexts';
import { istDate, money } from '../lib/format';
import { retailersQuery } from '../shell/queries';
import { BOOK_ROLES, allow, signedInRoute } from '../shell/signedIn';
import { bookLoansQuery } from './queries';

/**
 * A retailer in the address that is not a whole number, such as "abc", is caught as undefined, so
 * the page opens unfiltered instead of failing.
 */
export const bookRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/book',
  validateSearch: z.object({
    ...paging(),
    retailer: z.number().int().optional().catch(undefined),
    q: searchKey,
    ...sorting(BOOK_SORTS),
  }),
  beforeLoad: allow(BOOK_ROLES),
  component: Book,
});

/**
 * The default order in Book names a column by its id, 'loan_date', so a renamed id has to be
 * changed there too.
 */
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
    // The second number is what is left, not the total: 4 paid of 12 with 8 outstanding reads "4 /
    // 8".
    cell: ({ row }) => `${row.original.paidInstalments} / ${row.original.outstandingInstalments}`,
  },
  { id: 'outstanding', header: 'Outstanding', cell: ({ row }) => money(row.original.outstanding) },
  {
    id: 'stage',
    header: 'Stage',
    enableSorting: false,
    cell: ({ row }) => (
      <>
        <Badge size="sm" color={loanLabel(row.original.loanstatus, row.original.closedHow).color}>
          {loanLabel(row.original.loanstatus, row.original.closedHow).label}
        </Badge>
        {row.original.autopay ? (
          <Text size="xs" c="dimmed">
            AutoPay: {MANDATE_STATE[row.original.autopay].label.toLowerCase()}
          </Text>
        ) : null}
      </>
    ),
  },
];

function Book() {
  const list = useList(bookRoute, 'book');
  const navigate = useNavigate({ from: bookRoute.fullPath });
  const s = list.search;
  // q stands after the spread so that the list's value replaces the one from the address; the
  // other way round, the address would win.
  const page = useQuery(bookLoansQuery({ ...s, q: list.q }));
  // An empty list until the retailers arrive, so the filter has no options for a moment but the
  // loans are not held up.
  const retailers = useQuery(retailersQuery).data ?? [];
  // Select works with strings and the search with numbers: retailer 7 goes in as "7" and comes
  // back through Number. Clearing it gives null, which becomes undefined and removes the filter.
  return (
    <ListPage
      list={list}
      title="Loans"
      searchHint="Name, mobile, PAN, Aadhaar, loan or IMEI"
      filters={
        <Select
          label="Retailer"
          clearable
          searchable
          data={retailers.map((r) => ({ value: String(r.id), label: r.name }))}
          value={s.retailer ? String(s.retailer) : null}
          onChange={(v) => list.filter({ retailer: v ? Number(v) : undefined })}
        />
      }
      query={page}
      columns={columns}
      sortedBy={{ sort: 'loan_date', dir: 'desc' }}
      label="Loans"
      empty={list.q ? 'No loan matches the search.' : 'No loan yet.'}
      onRowClick={(row) => void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })}
      rowLabel={(row) => `Loan ${row.loanId} of ${row.customer}`}
    />
  );
}
