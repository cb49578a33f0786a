/*
 * Shows the queue of applications as a table that the server filters, sorts and pages. The address
 * holds the choices: the search schema reads them, useList hands them to Queue, and Queue gives
 * them to the query and to the filter controls. A control writes back through list.filter, the
 * address changes, and the query runs with the new values. A click on a row opens that
 * application's own page.
 */
import { Badge, Select } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import {
  APPLICATION_STAGES,
  QUEUE_SORTS,
  type QueueRow,
  AREA_ROLES,
  SORT_DIRECTIONS,
} from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, searchKey, useList } from '../components/ListPage';
import { verifyLabel } from '../components/stage';
import { age, istDateTime, money } from '../lib/format';
import { retailersQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { queueQuery } from './queries';

/**
 * Each value falls back by itself, so a damaged address still opens the list: page 0 becomes 1,
 * pageSize 500 becomes 20 and an unknown stage becomes waiting. An address with no search gives
 * the waiting applications, oldest first.
 */
const search = z.object({
  ...paging(),
  stage: z.enum(APPLICATION_STAGES).catch('waiting'),
  retailer: z.number().int().optional().catch(undefined),
  from: z.string().optional().catch(undefined),
  to: z.string().optional().catch(undefined),
  q: searchKey,
  sort: z.enum(QUEUE_SORTS).catch('created_at'),
  dir: z.enum(SORT_DIRECTIONS).catch('asc'),
});

export const applicationsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/applications',
  validateSearch: search,
  beforeLoad: allow(AREA_ROLES.desk),
  component: Queue,
});

/**
 * A sort that QUEUE_SORTS lacks falls back to created_at in the schema above, which matters when a
 * sortable column is added.
 */
const columns: ColumnDef<QueueRow, unknown>[] = [
  { id: 'created_at', header: 'Waiting for', cell: ({ row }) => age(row.original.createdAt) },
  {
    id: 'received',
    header: 'Received',
    enableSorting: false,
    // The same moment as in the first column, as a date instead of an age; sorting by it is left
    // to that column.
    cell: ({ row }) => istDateTime(row.original.createdAt),
  },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'name', header: 'Customer', cell: ({ row }) => row.original.name },
  {
    id: 'mobile',
    header: 'Mobile',
    cell: ({ row }) => `+91 ${row.original.mobile}`,
  },
  {
    id: 'amount',
    header: 'Amount sought',
    // An amount of zero reads the same as none.
    cell: ({ row }) =>
      row.original.amountSought ? money(row.original.amountSought) : 'Phone not chosen yet',
  },
  {
    id: 'stage',
    header: 'Stage',
    cell: ({ row }) => {
      const s = verifyLabel(row.original.isVerify);
      return <Badge color={s.color}>{s.label}</Badge>;
    },
  },
];

/**
 * A cleared or half-chosen range has null for an end; it becomes undefined, which lifts that
 * limit.
 */
const day = (d: Date | string | null) =>
  d ? (typeof d === 'string' ? d.slice(0, 10) : d.toISOString().slice(0, 10)) : undefined;

function Queue() {
  // The name is the key under which a searched identity number is kept aside; a second list using
  // it would share that number.
  const list = useList(applicationsRoute, 'applications');
  const navigate = useNavigate({ from: applicationsRoute.fullPath });
  const s = list.search;
  // list.q has to replace the address's own q, which is undefined after a search for a whole PAN
  // or Aadhaar number. Without it the list would come back unsearched while the box still showed
  // the number.
  const page = useQuery(queueQuery({ ...s, q: list.q }));
  // Empty until the retailers arrive, so the page draws without waiting for them.
  const retailers = useQuery(retailersQuery).data ?? [];
  return (
    <ListPage
      list={list}
      title="Applications"
      searchHint="Name, mobile, PAN or Aadhaar"
      filters={
        <>
          <Select
            label="Stage"
            data={[
              { value: 'waiting', label: 'Waiting' },
              { value: 'approved', label: 'Approved' },
              { value: 'rejected', label: 'Rejected' },
              { value: 'all', label: 'All' },
            ]}
            value={s.stage}
            onChange={(v) => list.filter({ stage: (v ?? 'waiting') as typeof s.stage })}
            allowDeselect={false}
            w={140}
          />
          <Select
            label="Retailer"
            placeholder="All retailers"
            clearable
            searchable
            data={retailers.map((r) => ({ value: String(r.id), label: r.name }))}
            value={s.retailer ? String(s.retailer) : null}
            onChange={(v) => list.filter({ retailer: v ? Number(v) : undefined })}
            w={220}
          />
          <DatePickerInput
            type="range"
            label="Received"
            placeholder="Any day"
            clearable
            valueFormat="DD MMM YYYY"
            value={[s.from ?? null, s.to ?? null]}
            onChange={([from, to]) => list.filter({ from: day(from), to: day(to) })}
            w={260}
          />
        </>
      }
      query={page}
      columns={columns}
      sortedBy={{ sort: 'created_at', dir: 'asc' }}
      label="Applications"
      empty={list.q ? 'No application matches the search.' : 'No application matches.'}
      onRowClick={(row) => navigate({ to: '/applications/$id', params: { id: String(row.id) } })}
      rowLabel={(row) => `Application of ${row.name}`}
    />
  );
}
