/*
 * Renders a loan's AutoPay section: a summary of the current mandate, a table of debits and, where
 * there are some, a table of payment links. The data arrives as props cut from the loan account
 * reply, so nothing here fetches or keeps state. State codes become words through the maps and
 * debitOutcome in autopayTexts, while amounts and dates pass through the format helpers. Ids in
 * the fields and tables go through Id, which controls where they may wrap.
 */
import { Badge, Group, Paper, Table, Text, Title } from '@mantine/core';
import type { ReplyOf } from '@qd/contract';
import type { consoleEndpoints } from '@qd/contract/console';
import { Fragment } from 'react';

import { Fields } from '../components/Fields';
import { istDate, istDateTime, money } from '../lib/format';
import { LINK_STATE, MANDATE_STATE, METHOD, SENT_BY, debitOutcome } from './autopayTexts';

/**
 * Derived from the contract's endpoint, so the props of LoanAutoPay follow the reply: a field
 * renamed in the contract fails type checking here instead of showing blank.
 */
type Account = ReplyOf<typeof consoleEndpoints.loanAccount>;

/**
 * A gateway's or our id, in monospace and kept whole: a line may break only after its
 * separators ("SUB_LN45…_ / 759993"), never inside a part. A table holding ids scrolls sideways
 * when the window is too narrow for them.
 */
export function Id({ value }: { value: string | null }) {
  // Null and the empty string both end here as a dash, so callers pass a nullable id without
  // checking it first.
  if (!value) return <>—</>;
  // The lookbehind splits after a separator without consuming it, so the parts joined together
  // give back the exact value. "SUB_LN45-7" becomes "SUB_", "LN45-" and "7"; a value with no
  // separator stays one part.
  const parts = value.split(/(?<=[_\-/.])/);
  // The index is the key because two parts can be equal, and the parts hold no state of their own.
  // No break point goes before the first part, so three parts get two.
  return (
    <Text span ff="monospace" fz="inherit" style={{ overflowWrap: 'normal', whiteSpace: 'normal' }}>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {p}
        </Fragment>
      ))}
    </Text>
  );
}

/** The loan's AutoPay mandate, every debit under it and the links texted for its instalments. */
export function LoanAutoPay({
  mandates,
  debits,
  links,
}: Pick<Account, 'mandates' | 'debits' | 'links'>) {
  // The first mandate counts as the current one and the rest as earlier, so this relies on the
  // order of the reply; nothing is sorted here. An empty list leaves current undefined and earlier
  // empty, which gives "No AutoPay mandate." and no "Earlier" line.
  const [current, ...earlier] = mandates;
  // Null without a mandate, which leaves the badge out. MANDATE_STATE is a Record over the
  // contract's states, so a new state fails to compile until it has a label and a colour.
  const state = current ? MANDATE_STATE[current.state] : null;
  // Debits keep their heading even when there are none, and do not depend on a mandate being
  // present; the links part disappears when empty. The number of tries is added from the second
  // on: attempts 1 shows the time alone, attempts 3 adds " (3 tries)". A frequency other than
  // MONTHLY is shown as it came.
  return (
    <Paper withBorder p="md" aria-label="AutoPay" component="section">
      <Group justify="space-between" mb="sm">
        <Title order={4}>AutoPay</Title>
        {state ? <Badge color={state.color}>{state.label}</Badge> : null}
      </Group>
      {current ? (
        <Fields
          cols={4}
          rows={[
            { label: 'Method', value: current.method ? METHOD[current.method] : 'Not chosen yet' },
            { label: 'Most a debit may take', value: money(current.maxAmount) },
            {
              label: 'Frequency',
              value: current.frequency === 'MONTHLY' ? 'Monthly' : current.frequency,
            },
            { label: 'Valid until', value: istDate(current.expiresOn) },
            { label: 'Subscription', value: <Id value={current.subscriptionId} /> },
            { label: 'Gateway reference', value: <Id value={current.gatewayRef} /> },
            { label: 'Set up', value: istDateTime(current.createdAt) },
            { label: 'State since', value: istDateTime(current.stateAt) },
          ]}
        />
      ) : (
        <Text c="dimmed" size="sm">
          No AutoPay mandate.
        </Text>
      )}
      {earlier.length > 0 ? (
        <Text size="sm" mt="xs">
          Earlier:{' '}
          {earlier
            .map((m) => `${m.subscriptionId} (${MANDATE_STATE[m.state].label.toLowerCase()})`)
            .join(', ')}
        </Text>
      ) : null}
      <Title order={5} mt="md" mb="xs">
        Debits
      </Title>
      {debits.length === 0 ? (
        <Text c="dimmed" size="sm">
          No debit yet.
        </Text>
      ) : (
        <Table.ScrollContainer minWidth={720}>
          <Table striped withTableBorder aria-label="Debits">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>EMI</Table.Th>
                <Table.Th>Due</Table.Th>
                <Table.Th>Amount</Table.Th>
                <Table.Th>Notice sent</Table.Th>
                <Table.Th>Debit asked</Table.Th>
                <Table.Th>Outcome</Table.Th>
                <Table.Th>Gateway reference</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {debits.map((d) => (
                <Table.Tr key={d.id} aria-label={`Debit of EMI ${d.seq}`}>
                  <Table.Td>{d.seq}</Table.Td>
                  <Table.Td>{istDate(d.dueDate)}</Table.Td>
                  <Table.Td>{money(d.amount)}</Table.Td>
                  <Table.Td>{istDateTime(d.noticeAt)}</Table.Td>
                  <Table.Td>
                    {istDateTime(d.askedAt)}
                    {d.attempts > 1 ? ` (${d.attempts} tries)` : ''}
                  </Table.Td>
                  <Table.Td>{debitOutcome(d)}</Table.Td>
                  <Table.Td>
                    <Id value={d.gatewayRef} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {links.length > 0 ? (
        <>
          <Title order={5} mt="md" mb="xs">
            Payment links
          </Title>
          <Table.ScrollContainer minWidth={640}>
            <Table striped withTableBorder aria-label="Payment links">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>EMI</Table.Th>
                  <Table.Th>Amount</Table.Th>
                  <Table.Th>Sent</Table.Th>
                  <Table.Th>How</Table.Th>
                  <Table.Th>State</Table.Th>
                  <Table.Th>Order</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {links.map((k) => (
                  <Table.Tr key={k.id} aria-label={`Link for EMI ${k.seq}`}>
                    <Table.Td>{k.seq}</Table.Td>
                    <Table.Td>{money(k.amount)}</Table.Td>
                    <Table.Td>{istDateTime(k.createdAt)}</Table.Td>
                    <Table.Td>{SENT_BY[k.sentBy]}</Table.Td>
                    <Table.Td>{LINK_STATE[k.state]}</Table.Td>
                    <Table.Td>
                      <Id value={k.orderId} />
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        </>
      ) : null}
    </Paper>
  );
}
