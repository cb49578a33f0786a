/*
 * Shows one loan to the credit desk and lets staff whose role allows it approve the loan or send
 * it back. The page reads the loan by the id in its address, handles waiting and failure, then
 * hands that one record to the panels for terms, the customer's acceptance, photographs and
 * documents. File addresses in the record work for only a few minutes, so the viewers get a
 * callback that reads the loan again, which brings new addresses for the whole page. The decision
 * panel sends the version of the record on screen and, once the decision is made, leaves for the
 * list of awaiting loans.
 */
import { Badge, Group, Loader, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { LOAN } from '@qd/contract';
import { type LoanDetail, SEND_BACK_REASONS, AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link, useNavigate } from '@tanstack/react-router';

import { Decision } from '../components/Decision';
import { Document } from '../components/Document';
import { Fields } from '../components/Fields';
import { PhotoViewer } from '../components/PhotoViewer';
import { loanLabel } from '../components/stage';
import { Failed } from '../components/Failed';
import { siteFile } from '../lib/signedAddress';
import { istDate, istDateTime, money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { loanQuery, useDecideLoan } from './queries';

/**
 * The parent is given as a function, so signedInRoute is read when the router asks for it and not
 * while this module loads. The role check sits in beforeLoad, which the router runs before it
 * renders OneLoan.
 */
export const loanApprovalRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/loans/$loanId',
  beforeLoad: allow(AREA_ROLES.desk),
  component: OneLoan,
});

/**
 * Both queries run above the early returns, because React needs the same hooks in the same order
 * on every render.
 */
function OneLoan() {
  const { loanId } = loanApprovalRoute.useParams();
  const q = useQuery(loanQuery(loanId));
  // Undefined until the session has been read. The page does not wait for it: the loan can be on
  // screen while mayCall is still given an undefined role.
  const role = useQuery(sessionQuery).data?.staff.role;
  if (q.isPending) return <Loader />;
  // A failed refetch sets the error even when an earlier copy of the loan is cached, so the page
  // then gives way to Failed and its retry. Past this line the data is known to be present.
  if (q.error) return <Failed error={q.error} onRetry={() => q.refetch()} />;
  const l = q.data;
  // The list of loans takes its badge from the same lookup, so a stage has one wording and one
  // colour in both places.
  const stage = loanLabel(l.loanstatus);
  return (
    <Stack>
      <Paper withBorder p="md">
        <Group justify="space-between">
          <div>
            <Title order={2}>
              {l.customer} · {l.phone}
            </Title>
            <Text c="dimmed" size="sm">
              Loan {l.loanId} · created {istDateTime(l.createdAt)} · {l.retailer.name} ·{' '}
              <Link to="/applications/$id" params={{ id: String(l.applicationId) }}>
                application #{l.applicationId}
              </Link>
            </Text>
          </div>
          <Badge size="lg" color={stage.color}>
            {stage.label}
          </Badge>
        </Group>
      </Paper>
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Stack>
          <Paper withBorder p="md">
            <Title order={4} mb="xs">
              Phone and terms
            </Title>
            <Fields
              rows={[
                { label: 'Phone', value: l.phone },
                { label: 'IMEI', value: l.imei },
                { label: 'Price', value: money(l.price) },
                { label: 'Down payment', value: money(l.downpayment) },
                ...l.charges.map((c) => ({ label: c.name, value: money(c.amount) })),
                { label: 'Charges in all', value: money(l.chargesTotal) },
                { label: 'Financed', value: money(l.financed) },
                { label: 'Instalments', value: `${l.totalEmi} × ${money(l.emiAmount)}` },
                { label: 'First EMI', value: istDate(l.firstEmiDate) },
                { label: 'Approved', value: l.approvedAt ? istDateTime(l.approvedAt) : '—' },
              ]}
            />
          </Paper>
          <Paper withBorder p="md">
            <Title order={4} mb="xs">
              Customer’s acceptance
            </Title>
            <Fields
              rows={
                l.keyFacts
                  ? [
                      { label: 'Proposal', value: l.keyFacts.proposalNo },
                      { label: 'Valid until', value: istDate(l.keyFacts.validUntil) },
                      { label: "Customer's answer", value: answerText(l.keyFacts) },
                    ]
                  : [{ label: "Customer's answer", value: 'Made before statements were answered' }]
              }
            />
          </Paper>
          {mayCall(role, 'decideLoan') ? <LoanDecision l={l} /> : null}
          <SimpleGrid cols={2}>
            <PhotoViewer
              label="Bill"
              src={siteFile(l.billPath)}
              onExpired={() => void q.refetch()}
            />
            <PhotoViewer
              label="Customer with the phone"
              src={siteFile(l.photoWithPhonePath)}
              onExpired={() => void q.refetch()}
            />
          </SimpleGrid>
        </Stack>
        <Stack>
          <Document
            title="Key Fact Statement"
            path={l.kfsPath}
            refresh={async () => (await q.refetch()).data?.kfsPath}
          />
          <Document
            title="Signed agreement"
            path={l.agreementPath}
            refresh={async () => (await q.refetch()).data?.agreementPath}
          />
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}

/** The credit officer's decision: approve the loan, or send it back to the retailer. */
function LoanDecision({ l }: { l: LoanDetail }) {
  const navigate = useNavigate();
  // The hook takes loanId and version from the loan as rendered, so after a refetch the next
  // decision carries the newer version.
  const decide = useDecideLoan(l);
  // The panel is open only while the status is LOAN.awaiting. After a decision the search is
  // spelled out in full, so the desk lands on the first 20 awaiting loans whatever page or stage
  // it came from.
  return (
    <Decision
      open={l.loanstatus === LOAN.awaiting}
      title="Decision"
      approveLabel="Approve loan"
      refuseLabel="Send back"
      reasons={SEND_BACK_REASONS}
      decide={decide}
      onDecided={() =>
        void navigate({ to: '/loans', search: { page: 1, pageSize: 20, stage: 'awaiting' } })
      }
    />
  );
}

/** "Accepted 03 Jan 2027, 11:20 from 203.0.113.7"; "Not answered yet". */
function answerText(k: NonNullable<LoanDetail['keyFacts']>): string {
  // Begins with a space so that it can follow the verb directly, and is empty when no answer time
  // is recorded, which leaves a bare "Accepted" or "Declined".
  const when = k.answeredAt
    ? ` ${istDateTime(k.answeredAt)} from ${k.answerIp ?? 'an unknown address'}`
    : '';
  if (k.state === 'accepted') return `Accepted${when}`;
  if (k.state === 'declined') return `Declined${when}`;
  // Expiry has two meanings, told apart by answeredAt. With a time, the customer had accepted but
  // the agreement did not follow before the end; without one, the statement ran out unanswered.
  if (k.state === 'expired')
    return k.answeredAt
      ? `Accepted${when}; expired before the agreement was uploaded`
      : 'Expired before it was accepted';
  // Reached by every state other than the three above.
  return 'Not answered yet';
}
