// A loan's disbursal (operations confirms it once, the agreement beside it), how it was closed
// early, and whether the device-lock service was told the phone is paid off.
import { Alert, Badge, Button, Group, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { Failed } from '../components/Failed';
import { Fields } from '../components/Fields';
import { CLOSED_HOW } from '../components/stage';
import { istDate, istDateTime, istToday, money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { loanServicingQuery, useDisburseLoan, useNotifyDeviceLock } from './queries';

/**
 * The disbursal part shows one of four things, tested in this order: the recorded disbursal, the
 * reason it cannot be made yet, the form, or a line saying it is awaited. The form therefore
 * appears only with no disbursal, no such reason and a role that may call disburseLoan. The
 * closure and the device lock are drawn below on their own conditions.
 */
export function LoanServicing({ loanId }: { loanId: string }) {
  const q = useQuery(loanServicingQuery(loanId));
  // Undefined until the session has loaded; mayCall is given it as it is. It decides which
  // controls are drawn.
  const role = useQuery(sessionQuery).data?.staff.role;
  // Only the value from the first render is kept, so a page left open past midnight still holds
  // the earlier day, while the field's latest allowed day is worked out again on each render.
  const [day, setDay] = useState(istToday());
  // Null means the field has not been touched, and the principal is shown and sent in its place;
  // it cannot be the starting value because the query has not answered yet at this point. Once
  // typed in, the text wins, even when empty: with a principal of "12000", an untouched field
  // sends "12000" and a cleared one sends "". The amount stays text throughout, so no rounding
  // creeps in.
  const [amount, setAmount] = useState<string | null>(null);
  // The date in the message comes from the reply, since the first EMI is dated from the disbursal.
  // A failure shows as an alert above the fields, and the day and amount typed stay in state for
  // another try.
  const disburse = useDisburseLoan(loanId, {
    onSuccess: (r) =>
      notifications.show({
        color: 'green',
        message: `Disbursal recorded. The first EMI is due on ${istDate(r.firstEmiDate)}.`,
      }),
  });
  // A call that succeeds can still report that the lock service was not reached, so told is
  // checked here and picks the colour and the words. The button stays for as long as toldAt is
  // empty.
  const notify = useNotifyDeviceLock(loanId, {
    onSuccess: (r) =>
      notifications.show({
        color: r.told ? 'green' : 'red',
        message: r.told
          ? 'The device-lock service was told the phone is paid off.'
          : 'The device-lock service could not be reached. Try again later.',
      }),
  });

  if (q.error) return <Failed error={q.error} onRetry={() => q.refetch()} />;
  // Nothing is drawn while loading, because this panel sits inside an account page that is already
  // on screen.
  if (!q.data) return null;
  const s = q.data;
  // In the badge the closure is tested before the disbursal, so a loan with both shows how it was
  // closed, while the disbursal's details stay listed below. The device-lock line adds the last
  // error only if there is one: 2 attempts and "timeout" read "not told yet (2 tries, timeout)."
  return (
    <Paper withBorder p="md" aria-label="Disbursal">
      <Stack>
        <Group justify="space-between">
          <Title order={4}>Disbursal</Title>
          {s.closure ? (
            <Badge color="gray">{CLOSED_HOW[s.closure.how]}</Badge>
          ) : s.disbursal ? (
            <Badge color="teal">Disbursed</Badge>
          ) : (
            <Badge color="yellow">Not disbursed</Badge>
          )}
        </Group>
        {s.disbursal ? (
          <Fields
            cols={2}
            rows={[
              { label: 'Disbursed on', value: istDate(s.disbursal.on) },
              { label: 'Paid to the retailer', value: money(s.disbursal.amount) },
              { label: 'Confirmed by', value: s.disbursal.by ?? '—' },
              { label: 'Confirmed at', value: istDateTime(s.disbursal.at) },
              { label: 'First EMI', value: istDate(s.firstEmiDate) },
              { label: 'Cooling-off until', value: istDate(s.coolingOffLastDay) },
            ]}
          />
        ) : s.notYet ? (
          <Text c="dimmed" size="sm">
            {s.notYet} No instalment can be paid before the disbursal.
          </Text>
        ) : mayCall(role, 'disburseLoan') ? (
          <Stack gap="xs">
            <Text size="sm">
              Check the signed agreement, pay the retailer, then record the day and the amount paid.
              No instalment can be paid before this; the first EMI is dated from it.
            </Text>
            {disburse.error ? <Alert color="red">{disburse.error.message}</Alert> : null}
            <Group align="end">
              <TextInput
                label="Day paid"
                type="date"
                value={day}
                max={istToday()}
                onChange={(e) => setDay(e.currentTarget.value)}
              />
              <TextInput
                label="Amount paid to the retailer (₹)"
                value={amount ?? s.principal}
                inputMode="decimal"
                onChange={(e) => setAmount(e.currentTarget.value)}
              />
              <Button
                loading={disburse.isPending}
                onClick={() =>
                  disburse.mutate({
                    disbursedOn: day,
                    amount: (amount ?? q.data?.principal ?? '').trim(),
                  })
                }
              >
                Confirm disbursal
              </Button>
            </Group>
          </Stack>
        ) : (
          <Text c="dimmed" size="sm">
            Awaiting disbursal: operations confirms it once the retailer is paid.
          </Text>
        )}
        {s.closure ? (
          <Fields
            cols={2}
            rows={[
              {
                label:
                  s.closure.how === 'exit' ? 'Left within the cooling-off period' : 'Foreclosed',
                value: istDate(s.closure.on),
              },
              { label: 'Amount paid', value: money(s.closure.amount) },
              { label: 'Gateway order', value: s.closure.orderId ?? '—' },
              { label: 'Closed at', value: istDateTime(s.closure.at) },
            ]}
          />
        ) : null}
        {s.deviceLock ? (
          <Group justify="space-between">
            <Text size="sm">
              {s.deviceLock.toldAt
                ? `Device lock: told the phone is paid off, ${istDateTime(s.deviceLock.toldAt)}.`
                : `Device lock: not told yet (${s.deviceLock.attempts} tries${
                    s.deviceLock.lastError ? `, ${s.deviceLock.lastError}` : ''
                  }).`}
            </Text>
            {!s.deviceLock.toldAt && mayCall(role, 'deviceLockNotify') ? (
              <Button
                size="xs"
                variant="light"
                loading={notify.isPending}
                onClick={() => notify.mutate()}
              >
                Tell the lock service again
              </Button>
            ) : null}
          </Group>
        ) : null}
      </Stack>
    </Paper>
  );
}
