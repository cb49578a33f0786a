/*
 * Shows one loan's whole account: its terms, schedule, AutoPay, payments, servicing, documents and
 * photos. A single query keyed by the loan id in the address brings nearly all of it, and the
 * parts are handed down as props. LoanServicing is the exception: it gets only the id and runs a
 * query of its own. File paths can go stale, so the links and viewers get callbacks that refetch
 * the account for new ones.
 */
import { Badge, Group, Loader, Paper, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { createRoute } from '@tanstack/react-router';

import { Fields } from '../components/Fields';
import { PhotoViewer } from '../components/PhotoViewer';
import { CLOSING_MODE, SETTLED_BY, loanLabel } from '../components/stage';
import { Failed } from '../components/Failed';
import { istDate, istDateTime, money } from '../lib/format';
import { siteFile } from '../lib/signedAddress';
import { Document, FileLink } from '../components/Document';
import { LoanAutoPay } from './autopay';
import { PAYMENT_WAY } from './autopayTexts';
import { LoanServicing } from './loanServicing';
import { BOOK_ROLES, allow, signedInRoute } from '../shell/signedIn';
import { loanAccountQuery } from './queries';

/**
 * The row click in the list of loans leads to this path. The role check is repeated here because a
 * loan's address can also be opened directly, without passing through the list.
 */
export const loanAccountRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/book/$loanId',
  beforeLoad: allow(BOOK_ROLES),
  component: LoanAccount,
});

/**
 * The hooks stand above the early returns because React needs the same hooks to run on every
 * render. After them come the error, the loading state and then the account, in that order.
 */
function LoanAccount() {
  const { loanId } = loanAccountRoute.useParams();
  // Kept whole, not just its data, because the file callbacks call refetch on it. A receipt's
  // callback looks up its instalment by instalmentId in the new reply, not by position, so a
  // schedule that changed meanwhile cannot hand over another instalment's receipt; if the
  // instalment is gone, the path is undefined.
  const q = useQuery(loanAccountQuery(loanId));
  // Tested before the data, so an error replaces the whole page even when an earlier reply is
  // still held; this includes a refetch started by a file link or a photo.
  if (q.error) return <Failed error={q.error} onRetry={() => q.refetch()} />;
  // With errors handled above, missing data means the first reply has not come yet. This check
  // also lets the reply be taken apart below without optional access.
  if (!q.data) return <Loader />;
  // Instalment payments and closing payments stay two lists because their rows differ: the first
  // have a way and an instalment number, the second a kind and the time they were paid. Both fill
  // one table, instalment payments first, with no merging by date, and "No payment yet." needs
  // both to be empty.
  const { loan, closedHow, schedule, payments, closingPayments, mandates, debits, links } = q.data;
  // The loan's status alone does not settle the badge; how it was closed goes in as well, as in
  // the list of loans.
  const stage = loanLabel(loan.loanstatus, closedHow);
  // The order of tests in the schedule's State column matters. settledBy comes first, so an
  // instalment covered by a closing payment says so instead of showing a plain "Paid". Then comes
  // paid, so days past due count only for an unpaid one: 3 days gives a red "3 days past due", 0
  // gives a grey "Due". The Paid column tests in the same order, so the two columns agree.
  return (
    <Stack>
      <Paper withBorder p="md">
        <Group justify="space-between" mb="sm">
          <Title order={2}>Loan {loan.loanId}</Title>
          <Badge color={stage.color}>{stage.label}</Badge>
        </Group>
        <Fields
          cols={4}
          rows={[
            { label: 'Customer', value: loan.customer },
            { label: 'Retailer', value: `${loan.retailer.name} (${loan.retailer.mobile})` },
            { label: 'Phone', value: loan.phone },
            { label: 'IMEI', value: loan.imei },
            { label: 'Price', value: money(loan.price) },
            { label: 'Down payment', value: money(loan.downpayment) },
            { label: 'Financed', value: money(loan.financed) },
            { label: 'EMI', value: `${money(loan.emiAmount)} × ${loan.totalEmi}` },
            { label: 'First EMI', value: istDate(loan.firstEmiDate) },
            { label: 'Approved', value: istDateTime(loan.approvedAt) },
          ]}
        />
      </Paper>
      <Paper withBorder p="md">
        <Title order={4} mb="sm">
          Schedule
        </Title>
        <Table striped withTableBorder aria-label="Schedule">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>#</Table.Th>
              <Table.Th>Due</Table.Th>
              <Table.Th>Amount</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th>Paid</Table.Th>
              <Table.Th>Gateway reference</Table.Th>
              <Table.Th>Receipt</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {schedule.map((i) => (
              <Table.Tr key={i.instalmentId}>
                <Table.Td>{i.seq}</Table.Td>
                <Table.Td>{istDate(i.dueDate)}</Table.Td>
                <Table.Td>{money(i.amount)}</Table.Td>
                <Table.Td>
                  {i.settledBy ? (
                    <Text size="sm">{SETTLED_BY[i.settledBy]}</Text>
                  ) : i.paid ? (
                    <Badge color="teal">Paid</Badge>
                  ) : i.daysPastDue > 0 ? (
                    <Badge color="red">{i.daysPastDue} days past due</Badge>
                  ) : (
                    <Badge color="gray">Due</Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  {i.settledBy
                    ? `With the closing payment on ${istDate(i.paidDate)}`
                    : i.paid
                      ? `${money(i.paidAmount)} on ${istDate(i.paidDate)}`
                      : '—'}
                </Table.Td>
                <Table.Td>{i.reference ?? '—'}</Table.Td>
                <Table.Td>
                  {i.receiptPath ? (
                    <FileLink
                      path={i.receiptPath}
                      refresh={async () =>
                        (await q.refetch()).data?.schedule.find(
                          (s) => s.instalmentId === i.instalmentId,
                        )?.receiptPath
                      }
                    >
                      Receipt
                    </FileLink>
                  ) : (
                    '—'
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
        {schedule.length === 0 ? (
          <Text c="dimmed" size="sm">
            The instalments are written when the loan is approved.
          </Text>
        ) : null}
      </Paper>
      <LoanAutoPay mandates={mandates} debits={debits} links={links} />
      <Paper withBorder p="md">
        <Title order={4} mb="sm">
          Payments
        </Title>
        <Table striped withTableBorder aria-label="Payments">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Order (gateway reference)</Table.Th>
              <Table.Th>Way</Table.Th>
              <Table.Th>For</Table.Th>
              <Table.Th>Amount</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th>Made</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {payments.map((p) => (
              <Table.Tr key={p.orderId}>
                <Table.Td>{p.orderId}</Table.Td>
                <Table.Td>{PAYMENT_WAY[p.way]}</Table.Td>
                <Table.Td>EMI {p.seq}</Table.Td>
                <Table.Td>{money(p.amount)}</Table.Td>
                <Table.Td>{p.state}</Table.Td>
                <Table.Td>{istDateTime(p.createdAt)}</Table.Td>
              </Table.Tr>
            ))}
            {closingPayments.map((c) => (
              <Table.Tr key={c.orderId}>
                <Table.Td>{c.orderId}</Table.Td>
                <Table.Td>Checkout</Table.Td>
                <Table.Td>{CLOSING_MODE[c.kind]}</Table.Td>
                <Table.Td>{money(c.amount)}</Table.Td>
                <Table.Td>{c.state}</Table.Td>
                <Table.Td>{istDateTime(c.paidAt)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
        {payments.length + closingPayments.length === 0 ? (
          <Text c="dimmed" size="sm">
            No payment yet.
          </Text>
        ) : null}
      </Paper>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <LoanServicing loanId={loan.loanId} />
        <Document
          title="Signed agreement"
          path={loan.agreementPath}
          refresh={async () => (await q.refetch()).data?.loan.agreementPath}
        />
      </SimpleGrid>
      <Document
        title="Key Fact Statement"
        path={loan.kfsPath}
        refresh={async () => (await q.refetch()).data?.loan.kfsPath}
      />
      <SimpleGrid cols={2}>
        <PhotoViewer
          label="Bill"
          src={siteFile(loan.billPath)}
          onExpired={() => void q.refetch()}
        />
        <PhotoViewer
          label="Customer with the phone"
          src={siteFile(loan.photoWithPhonePath)}
          onExpired={() => void q.refetch()}
        />
      </SimpleGrid>
    </Stack>
  );
}
