import { Badge, Button, Group, Modal, Paper, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import {
  type consoleEndpoints,
  RETAILER_SORTS,
  SORT_DIRECTIONS,
  AREA_ROLES,
  mayCall,
} from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { z } from 'zod';

import { DataTable } from '../components/DataTable';
import { money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { retailerAdminQuery, useAddRetailer, useRetailerStatus } from './queries';

export const retailersRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/retailers',
  validateSearch: z.object({
    page: z.number().int().min(1).catch(1),
    pageSize: z.number().int().min(1).max(100).catch(20),
    q: z.string().max(100).optional().catch(undefined),
    sort: z.enum(RETAILER_SORTS).optional().catch(undefined),
    dir: z.enum(SORT_DIRECTIONS).optional().catch(undefined),
  }),
  beforeLoad: allow(AREA_ROLES.operations),
  component: Retailers,
});

type Row = z.output<typeof consoleEndpoints.retailerAdminList.reply>['rows'][number];

const NEW_RETAILER = { mobile: '', name: '', shopName: '', address: '', gst: '' };

function Retailers() {
  const s = retailersRoute.useSearch();
  const navigate = useNavigate({ from: retailersRoute.fullPath });
  const mayChange = mayCall(useQuery(sessionQuery).data?.staff.role, 'retailerStatus');
  const page = useQuery(retailerAdminQuery(s));
  const [adding, setAdding] = useState(false);
  const form = useForm({ initialValues: NEW_RETAILER });
  const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
  const add = useAddRetailer({
    onSuccess: () => {
      setAdding(false);
      form.reset();
    },
    onError: failed,
  });
  const status = useRetailerStatus({
    onSuccess: (r) =>
      notifications.show({
        message: r.enabled ? 'Enabled.' : `Disabled; ${r.sessionsEnded} sign-ins ended.`,
      }),
    onError: failed,
  });
  const columns: ColumnDef<Row, unknown>[] = [
    { id: 'shop', header: 'Shop', cell: ({ row }) => row.original.shopName ?? row.original.name },
    { id: 'owner', header: 'Owner', cell: ({ row }) => row.original.name },
    { id: 'mobile', header: 'Mobile', cell: ({ row }) => row.original.mobile },
    {
      id: 'gst',
      header: 'GST number',
      enableSorting: false,
      cell: ({ row }) => row.original.gst ?? '—',
    },
    { id: 'applications', header: 'Applications', cell: ({ row }) => row.original.applications },
    {
      id: 'loans',
      header: 'Loans',
      cell: ({ row }) => (
        <Link to="/book" search={{ page: 1, pageSize: 20, retailer: row.original.id }}>
          {row.original.loans}
        </Link>
      ),
    },
    { id: 'collected', header: 'Collected', cell: ({ row }) => money(row.original.collected) },
    {
      id: 'state',
      header: 'State',
      enableSorting: false,
      cell: ({ row }) => (
        <Group gap="xs">
          {row.original.enabled ? (
            <Badge color="teal">Active</Badge>
          ) : (
            <Badge color="gray">Disabled</Badge>
          )}
          {mayChange ? (
            <Button
              size="xs"
              variant="subtle"
              color={row.original.enabled ? 'red' : 'teal'}
              onClick={() => status.mutate({ id: row.original.id, enabled: !row.original.enabled })}
            >
              {row.original.enabled ? 'Disable' : 'Enable'}
            </Button>
          ) : null}
        </Group>
      ),
    },
  ];
  return (
    <Paper p="md" withBorder>
      <Group justify="space-between" mb="md">
        <Title order={2}>Retailers</Title>
        {mayChange ? <Button onClick={() => setAdding(true)}>Add a retailer</Button> : null}
      </Group>
      <TextInput
        mb="md"
        label="Search"
        placeholder="Name, shop or mobile"
        defaultValue={s.q ?? ''}
        onKeyDown={(e) => {
          if (e.key === 'Enter')
            void navigate({
              search: (p) => ({ ...p, q: e.currentTarget.value || undefined, page: 1 }),
            });
        }}
      />
      <DataTable
        columns={columns}
        rows={page.data?.rows}
        total={page.data?.total ?? 0}
        sortable
        state={{ ...s, sort: s.sort ?? 'added', dir: s.dir ?? 'desc' }}
        loading={page.isPending}
        error={page.error}
        onRetry={() => page.refetch()}
        empty="No retailer yet."
        onChange={(next) =>
          void navigate({ search: (prev) => ({ ...prev, ...(next as Partial<typeof s>) }) })
        }
      />
      <Modal opened={adding} onClose={() => setAdding(false)} title="Add a retailer">
        <form onSubmit={form.onSubmit((v) => add.mutate({ ...v, gst: v.gst || undefined }))}>
          <TextInput
            label="Mobile number"
            required
            maxLength={10}
            {...form.getInputProps('mobile')}
          />
          <TextInput label="Owner's name" required {...form.getInputProps('name')} />
          <TextInput label="Shop's name" required {...form.getInputProps('shopName')} />
          <Textarea label="Shop's address" required {...form.getInputProps('address')} />
          <TextInput label="GST number" maxLength={15} {...form.getInputProps('gst')} />
          <Group justify="end" mt="md">
            <Button type="submit" loading={add.isPending}>
              Add
            </Button>
          </Group>
        </form>
      </Modal>
    </Paper>
  );
}
