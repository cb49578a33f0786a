/*
 * Draws the instalments past their due date, with a card of totals per bucket above the table and
 * a breakdown by retailer under it. Page, sort, bucket and retailer live in the address: the route
 * validates them, useList hands them over as `list.search`, and a single overdueQuery built from
 * them brings the rows, the cards and the breakdown together. Changing a filter therefore changes
 * the query's key, which starts a new read.
 */
import {
  Anchor,
  Paper,
  SegmentedControl,
  Select,
  SimpleGrid,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { OVERDUE_BUCKETS, OVERDUE_SORTS, type OverdueRow } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, sorting, useList } from '../components/ListPage';
import { istDate, money } from '../lib/format';
import { retailersQuery } from '../shell/queries';
import { BOOK_ROLES, allow, signedInRoute } from '../shell/signedIn';
import { overdueQuery } from './queries';

/**
 * A bucket or retailer that does not parse becomes undefined through `catch`, so a stale or
 * hand-edited address opens the list without that filter instead of failing. A retailer of 2.5,
 * for example, fails `int()` and counts as no retailer.
 */
export const overdueRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/overdue',
  validateSearch: z.object({
    ...paging(50),
    bucket: z.enum(OVERDUE_BUCKETS).optional().catch(undefined),
    retailer: z.number().int().optional().catch(undefined),
    ...sorting(OVERDUE_SORTS),
  }),
  beforeLoad: allow(BOOK_ROLES),
  component: Overdue,
});

/**
 * Keyed by the values of OVERDUE_BUCKETS and looked up for the cards, the filter and the
 * breakdown's headings, so a new bucket needs its label here too.
 */
const BUCKET_LABEL = {
  '1-30': '1–30 days',
  '31-60': '31–60 days',
  '61-90': '61–90 days',
  '90+': 'Over 90 days',
};

/**
 * The ids double as sort names: DataTable passes on the clicked heading's id as `sort`, so a
 * sortable column's id has to be one that OVERDUE_SORTS knows.
 */
const columns: ColumnDef<OverdueRow, unknown>[] = [
  { id: 'days', header: 'Days past due', cell: ({ row }) => row.original.daysPastDue },
  {
    id: 'due',
    header: 'Due',
    enableSorting: false,
    cell: ({ row }) => istDate(row.original.dueDate),
  },
  { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
  {
    id: 'loan',
    header: 'Loan',
    // The row itself opens the loan on a click, so the link stops its click from bubbling.
    // Otherwise opening the link in a new tab would also move this tab to the loan.
    cell: ({ row }) => (
      <>
        <Link
          to="/book/$loanId"
          params={{ loanId: row.original.loanId }}
          onClick={(e) => e.stopPropagation()}
        >
          {row.original.loanId}
        </Link>
        {` · EMI ${row.original.seq}`}
      </>
    ),
  },
  {
    id: 'customer',
    header: 'Customer',
    cell: ({ row }) => `${row.original.customerName} (${row.original.customerMobile})`,
  },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'phone', header: 'Phone', enableSorting: false, cell: ({ row }) => row.original.phone },
];

/**
 * The breakdown's cells follow the order of each retailer's `buckets` as sent, while its headings
 * follow OVERDUE_BUCKETS; nothing matches them by key, so both orders must agree.
 */
function Overdue() {
  const list = useList(overdueRoute, 'overdue');
  const navigate = useNavigate({ from: overdueRoute.fullPath });
  const s = list.search;
  const q = useQuery(overdueQuery(s));
  const retailers = useQuery(retailersQuery).data ?? [];
  // The export takes the filters but neither page nor sort. Bucket '90+' with retailer 7 gives
  // `?bucket=90%2B&retailer=7`: URLSearchParams escapes the plus, which a server would otherwise
  // read as a space. With no filter, `size` is 0 and the question mark is left out.
  const csv = new URLSearchParams();
  if (s.bucket) csv.set('bucket', s.bucket);
  if (s.retailer) csv.set('retailer', String(s.retailer));
  const buckets = q.data?.buckets ?? [];
  return (
    <ListPage
      list={list}
      title="Overdue"
      aside={
        <Anchor href={`/console/api/overdue.csv${csv.size ? `?${csv}` : ''}`} download>
          Export to CSV
        </Anchor>
      }
      intro={
        <>
          <Text size="sm" c="dimmed" mb="sm">
            Instalments not paid by their due date, as of {istDate(q.data?.today)} in India.
          </Text>
          <SimpleGrid cols={4} mb="md">
            {buckets.map((b) => (
              <Paper key={b.bucket} withBorder p="sm" aria-label={`Bucket ${b.bucket}`}>
                <Text size="xs" c="dimmed">
                  {BUCKET_LABEL[b.bucket]}
                </Text>
                <Text fw={700}>{money(b.amount)}</Text>
                <Text size="xs">{b.instalments} instalments at risk</Text>
              </Paper>
            ))}
          </SimpleGrid>
        </>
      }
      filters={
        <>
          <SegmentedControl
            value={s.bucket ?? 'all'}
            onChange={(v) =>
              list.filter({ bucket: v === 'all' ? undefined : (v as OverdueRow['bucket']) })
            }
            data={[
              { value: 'all', label: 'All' },
              ...OVERDUE_BUCKETS.map((b) => ({ value: b, label: BUCKET_LABEL[b] })),
            ]}
          />
          <Select
            placeholder="Every retailer"
            clearable
            searchable
            data={retailers.map((r) => ({ value: String(r.id), label: r.name }))}
            value={s.retailer ? String(s.retailer) : null}
            onChange={(v) => list.filter({ retailer: v ? Number(v) : undefined })}
          />
        </>
      }
      query={q}
      columns={columns}
      sortedBy={{ sort: 'days', dir: 'desc' }}
      label="Overdue instalments"
      empty="Nothing is overdue."
      onRowClick={(row) => void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })}
      rowLabel={(row) => `Overdue EMI ${row.seq} of loan ${row.loanId}`}
    >
      <Title order={4} mt="lg" mb="sm">
        At risk by retailer
      </Title>
      <Table striped withTableBorder aria-label="At risk by retailer">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Retailer</Table.Th>
            {OVERDUE_BUCKETS.map((b) => (
              <Table.Th key={b}>{BUCKET_LABEL[b]}</Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(q.data?.byRetailer ?? []).map((r) => (
            <Table.Tr key={r.retailerId}>
              <Table.Td>{r.retailerName}</Table.Td>
              {r.buckets.map((b) => (
                <Table.Td key={b.bucket}>{b.instalments ? money(b.amount) : '—'}</Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </ListPage>
  );
}
