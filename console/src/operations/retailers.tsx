/*
 * Shows the retailers as a paged, searchable and sortable table at /retailers, where staff whose
 * role allows it can add one or switch one on and off. The address's search parameters feed
 * useList, whose state becomes the filter of retailerAdminQuery, and the reply goes through the
 * columns into ListPage. Changes go through useAddRetailer and useRetailerStatus, which mark the
 * cached lists stale, so the table reloads without further code here. A failed change appears as a
 * red notification.
 */
import { Badge, Button, Group, Modal, TextInput, Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { type consoleEndpoints, RETAILER_SORTS, AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { z } from 'zod';

import { ListPage, paging, searchKey, sorting, useList } from '../components/ListPage';
import { money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { retailerAdminQuery, useAddRetailer, useRetailerStatus } from './queries';

export const retailersRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/retailers',
  validateSearch: z.object({
    ...paging(),
    q: searchKey,
    ...sorting(RETAILER_SORTS),
  }),
  beforeLoad: allow(AREA_ROLES.operations),
  component: Retailers,
});

/**
 * One row as the reply's schema outputs it, so a field renamed in the contract breaks the columns
 * at compile time.
 */
type Row = z.output<typeof consoleEndpoints.retailerAdminList.reply>['rows'][number];

/**
 * Blank strings keep the inputs controlled from the first render, and form.reset returns to them.
 * On submit an empty gst becomes undefined, so an optional number left blank is not sent as an
 * empty string.
 */
const NEW_RETAILER = { mobile: '', name: '', shopName: '', address: '', gst: '' };

function Retailers() {
  const list = useList(retailersRoute, 'retailers');
  // One permission, that for retailerStatus, decides both the add button and the switch in each
  // row.
  const mayChange = mayCall(useQuery(sessionQuery).data?.staff.role, 'retailerStatus');
  // q comes after the spread, so list.q wins over any q inside list.search.
  const page = useQuery(retailerAdminQuery({ ...list.search, q: list.q }));
  const [adding, setAdding] = useState(false);
  const form = useForm({ initialValues: NEW_RETAILER });
  const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
  const add = useAddRetailer({
    onSuccess: () => {
      // Closing and clearing wait for success. After a failure the dialog stays open with what was
      // typed, ready to correct and send again; closing it by hand also keeps the text.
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
  // A retailer without a shop name shows the owner's name in both of the first two columns. The
  // GST number and the state switch off sorting; the starting order, 'added' descending, belongs
  // to no column.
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
      // Opens the book filtered to this retailer. The page and its size are given explicitly, so
      // the link starts at the first page.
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
      // The button sends the opposite of the state in the row: an enabled retailer gives { id,
      // enabled: false }. The badge is not changed in advance; it follows the reloaded list.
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
    <ListPage
      list={list}
      title="Retailers"
      aside={mayChange ? <Button onClick={() => setAdding(true)}>Add a retailer</Button> : null}
      searchHint="Name, shop or mobile"
      query={page}
      columns={columns}
      sortedBy={{ sort: 'added', dir: 'desc' }}
      empty="No retailer yet."
    >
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
    </ListPage>
  );
}
