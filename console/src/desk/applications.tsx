import { Badge, Group, Paper, Select, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { APPLICATION_STAGES, QUEUE_SORTS, type QueueRow, AREA_ROLES } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { DataTable, type ServerPage } from '../components/DataTable';
import { SearchBox } from '../components/SearchBox';
import { useSearchKey } from '../components/searchKey';
import { verifyLabel } from '../components/stage';
import { age, istDateTime, money } from '../lib/format';
import { retailersQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { queueQuery } from './queries';

const search = z.object({
  page: z.number().int().min(1).catch(1),
  pageSize: z.number().int().min(1).max(100).catch(20),
  stage: z.enum(APPLICATION_STAGES).catch('waiting'),
  retailer: z.number().int().optional().catch(undefined),
  from: z.string().optional().catch(undefined),
  to: z.string().optional().catch(undefined),
  q: z.string().optional().catch(undefined),
  sort: z.enum(QUEUE_SORTS).catch('created_at'),
  dir: z.enum(['asc', 'desc']).catch('asc'),
});

export const applicationsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/applications',
  validateSearch: search,
  beforeLoad: allow(AREA_ROLES.desk),
  component: Queue,
});

const columns: ColumnDef<QueueRow, unknown>[] = [
  { id: 'created_at', header: 'Waiting for', cell: ({ row }) => age(row.original.createdAt) },
  {
    id: 'received',
    header: 'Received',
    enableSorting: false,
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

const day = (d: Date | string | null) =>
  d ? (typeof d === 'string' ? d.slice(0, 10) : d.toISOString().slice(0, 10)) : undefined;

function Queue() {
  const s = applicationsRoute.useSearch();
  const navigate = useNavigate({ from: applicationsRoute.fullPath });
  const set = (next: Partial<typeof s>) => navigate({ search: (prev) => ({ ...prev, ...next }) });
  const [q, search] = useSearchKey('applications', s.q, (next) => void set({ q: next, page: 1 }));
  const page = useQuery(queueQuery({ ...s, q }));
  const retailers = useQuery(retailersQuery).data ?? [];
  return (
    <Paper p="md" withBorder>
      <Title order={2} mb="md">
        Applications
      </Title>
      <Group mb="md" align="flex-end">
        <SearchBox value={q} placeholder="Name, mobile, PAN or Aadhaar" onSearch={search} />
        <Select
          label="Stage"
          data={[
            { value: 'waiting', label: 'Waiting' },
            { value: 'approved', label: 'Approved' },
            { value: 'rejected', label: 'Rejected' },
            { value: 'all', label: 'All' },
          ]}
          value={s.stage}
          onChange={(v) => set({ stage: (v ?? 'waiting') as typeof s.stage, page: 1 })}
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
          onChange={(v) => set({ retailer: v ? Number(v) : undefined, page: 1 })}
          w={220}
        />
        <DatePickerInput
          type="range"
          label="Received"
          placeholder="Any day"
          clearable
          valueFormat="DD MMM YYYY"
          value={[s.from ?? null, s.to ?? null]}
          onChange={([from, to]) => set({ from: day(from), to: day(to), page: 1 })}
          w={260}
        />
      </Group>
      <DataTable
        sortable
        columns={columns}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        state={s as ServerPage}
        loading={page.isPending}
        error={page.error}
        onRetry={() => page.refetch()}
        label="Applications"
        empty={q ? 'No application matches the search.' : 'No application matches.'}
        onChange={(next) => set(next as Partial<typeof s>)}
        onRowClick={(row) => navigate({ to: '/applications/$id', params: { id: String(row.id) } })}
        rowLabel={(row) => `Application of ${row.name}`}
      />
    </Paper>
  );
}
