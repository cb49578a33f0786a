/*
 * Shows the reconciliation with the payment gateway above the ledger of payments. Both parts take
 * their settings from the route's address, yet each has its own query, so one can load or fail
 * without the other. Actions on a difference go through the change hooks of the queries module,
 * which name the reads to refresh; the components here only report the outcome in a notification
 * and redraw from the query data.
 */
import {
  Badge,
  Button,
  Group,
  Paper,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { LEDGER_SORTS, LEDGER_STATES, type LedgerRow, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, sorting, useList } from '../components/ListPage';
import { PAYMENT_WAY } from './autopayTexts';
import { Failed } from '../components/Failed';
import { istDateTime, money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { BOOK_ROLES, allow, signedInRoute } from '../shell/signedIn';
import {
  differencesQuery,
  ledgerQuery,
  useMarkRefunded,
  useReconcileNow,
  useSettleDifference,
} from './queries';

/**
 * `closed` is '0' or '1' after validation, since a missing or unknown value falls back to '0', and
 * can go straight into the differences query. `state` may stay undefined, which the filter shows
 * as 'all'.
 */
export const paymentsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/payments',
  validateSearch: z.object({
    ...paging(),
    state: z.enum(LEDGER_STATES).optional().catch(undefined),
    closed: z.enum(['0', '1']).catch('0'),
    ...sorting(LEDGER_SORTS),
  }),
  beforeLoad: allow(BOOK_ROLES),
  component: Payments,
});

/**
 * Covers the kinds a difference can have. Just two of them lead to a button while the difference
 * is open: `paid_not_recorded` can be recorded from the gateway and `overpayment` can be marked
 * refunded. The other two are shown for information.
 */
const KIND_LABEL = {
  paid_not_recorded: 'Paid at the gateway, not recorded',
  recorded_not_paid: 'Recorded, not paid at the gateway',
  amount_differs: 'Amounts differ',
  overpayment: 'Overpaid: to refund',
} as const;

/**
 * As the ids serve as sort names, renaming one also touches LEDGER_SORTS and the `sortedBy`
 * default of the ledger, which names 'made'. That column shows `createdAt`.
 */
const columns: ColumnDef<LedgerRow, unknown>[] = [
  {
    id: 'order',
    header: 'Order (gateway reference)',
    enableSorting: false,
    cell: ({ row }) => row.original.orderId,
  },
  {
    id: 'way',
    header: 'Way',
    enableSorting: false,
    cell: ({ row }) => PAYMENT_WAY[row.original.way],
  },
  {
    id: 'state',
    header: 'State',
    enableSorting: false,
    // The state appears as the server spells it, the same word the filter above the ledger offers,
    // because that filter lists LEDGER_STATES without labels.
    cell: ({ row }) => <Badge variant="light">{row.original.state}</Badge>,
  },
  { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
  {
    id: 'loan',
    header: 'Instalment',
    cell: ({ row }) => `${row.original.loanId} · EMI ${row.original.seq}`,
  },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'made', header: 'Made', cell: ({ row }) => istDateTime(row.original.createdAt) },
];

/**
 * Each row's last cell is chosen in order: a difference with `closedAt` tells how and by whom it
 * was closed, whatever the reader's role; an open one gets the button for its kind if the role may
 * act; anything else stays blank. The text about books and gateway agreeing needs an answer with
 * zero rows, so it does not appear while loading or when a first read fails.
 */
function Differences({ closed }: { closed: '0' | '1' }) {
  const role = useQuery(sessionQuery).data?.staff.role;
  const q = useQuery(differencesQuery(closed));
  const done = (message: string) => notifications.show({ color: 'teal', message });
  const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
  // The notification uses the counts in the reply, such as 'Checked 120 orders: 3 differences.'
  // The table is not touched here: the hook's refresh makes the differences be read again.
  const run = useReconcileNow({
    onSuccess: (r) => done(`Checked ${r.checked} orders: ${r.differences} differences.`),
    onError: failed,
  });
  // One mutation serves all rows, so `isPending` alone would put the spinner on each of the
  // buttons. Comparing `variables`, the id last passed to `mutate`, with the row's id limits it to
  // the row that was pressed.
  const settle = useSettleDifference({
    onSuccess: () => done('Recorded from the gateway’s own record.'),
    onError: failed,
  });
  // Sends nothing but the difference's id, so the amount refunded is not entered here. The spinner
  // is tied to its row in the same way as for settling.
  const refunded = useMarkRefunded({
    onSuccess: () => done('Marked as refunded.'),
    onError: failed,
  });
  // This one check, made for `reconcileNow`, governs the run button and both row buttons. Until
  // the session is read the role is undefined, so mayCall has to cope with that.
  const mayAct = mayCall(role, 'reconcileNow');
  // The first run is presented as the last one, which relies on the server sending the newest
  // first. A run that stopped early has its error added to the sentence.
  const last = q.data?.runs[0];
  return (
    <Paper withBorder p="md">
      <Group justify="space-between" mb="sm">
        <Title order={3}>Reconciliation with the gateway</Title>
        {mayAct ? (
          <Button onClick={() => run.mutate()} loading={run.isPending}>
            Run the reconciliation now
          </Button>
        ) : null}
      </Group>
      <Text size="sm" c="dimmed" mb="sm">
        {last
          ? `Last run ${istDateTime(last.startedAt)}: ${last.ordersChecked} orders checked${last.error ? `, stopped: ${last.error}` : ''}.`
          : 'Not run yet. It runs every day over all orders.'}
      </Text>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      <Table striped withTableBorder aria-label="Differences">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Difference</Table.Th>
            <Table.Th>Order</Table.Th>
            <Table.Th>Books</Table.Th>
            <Table.Th>Gateway</Table.Th>
            <Table.Th>Found</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(q.data?.rows ?? []).map((d) => (
            <Table.Tr key={d.id}>
              <Table.Td>{KIND_LABEL[d.kind]}</Table.Td>
              <Table.Td>
                {d.orderId}
                <Text size="xs" c="dimmed">
                  {d.loanId} · {PAYMENT_WAY[d.way]}
                </Text>
              </Table.Td>
              <Table.Td>{`${d.bookStatus} · ${money(d.bookAmount)}`}</Table.Td>
              <Table.Td>{`${d.gatewayStatus ?? 'no record'} · ${money(d.gatewayAmount)}`}</Table.Td>
              <Table.Td>{istDateTime(d.foundAt)}</Table.Td>
              <Table.Td>
                {d.closedAt ? (
                  <Text size="sm">{`${d.closedHow} by ${d.closedBy ?? '—'}`}</Text>
                ) : mayAct && d.kind === 'paid_not_recorded' ? (
                  <Button
                    size="xs"
                    onClick={() => settle.mutate(d.id)}
                    loading={settle.isPending && settle.variables === d.id}
                  >
                    Record from the gateway
                  </Button>
                ) : mayAct && d.kind === 'overpayment' ? (
                  <Button
                    size="xs"
                    variant="light"
                    onClick={() => refunded.mutate(d.id)}
                    loading={refunded.isPending && refunded.variables === d.id}
                  >
                    Mark refunded
                  </Button>
                ) : null}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {q.data?.rows.length === 0 ? (
        <Text c="dimmed" ta="center" p="md">
          The books and the gateway agree.
        </Text>
      ) : null}
    </Paper>
  );
}

/**
 * The address holds the settings of both parts, so switching between open and settled differences
 * leaves the ledger's page, state and sort available to its own query.
 */
function Payments() {
  const list = useList(paymentsRoute, 'payments');
  const navigate = useNavigate({ from: paymentsRoute.fullPath });
  const s = list.search;
  // The fields are picked one by one to keep `closed` out. Passing the whole search would put it
  // into the query key, and switching the differences would then read the ledger again for
  // nothing.
  const ledger = useQuery(
    ledgerQuery({ page: s.page, pageSize: s.pageSize, state: s.state, sort: s.sort, dir: s.dir }),
  );
  return (
    <Stack>
      <Group>
        <SegmentedControl
          value={s.closed}
          onChange={(v) => list.set({ closed: v as '0' | '1' })}
          data={[
            { value: '0', label: 'Open differences' },
            { value: '1', label: 'With settled ones' },
          ]}
        />
      </Group>
      <Differences closed={s.closed} />
      <ListPage
        list={list}
        title="Payments ledger"
        order={3}
        aside={
          <SegmentedControl
            value={s.state ?? 'all'}
            onChange={(v) =>
              list.filter({ state: v === 'all' ? undefined : (v as LedgerRow['state']) })
            }
            data={['all', ...LEDGER_STATES]}
          />
        }
        query={ledger}
        columns={columns}
        sortedBy={{ sort: 'made', dir: 'desc' }}
        label="Payments ledger"
        empty="No payment yet."
        onRowClick={(row) => void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })}
        rowLabel={(row) => `Order ${row.orderId}`}
      />
    </Stack>
  );
}
