/*
 * Shows one application to desk staff: the decision, the customer's consent, the details, the
 * photographs and the same customer's other applications. OneApplication loads the record by the
 * id in the address and hands parts of it to the smaller components, so one query feeds all the
 * panels. Revealing a number, texting the consent link and deciding are separate mutations; the
 * last two are offered by the staff member's role as well as the record's state. A photograph that
 * fails to load refetches that same record for a fresh address.
 */
import {
  Badge,
  Button,
  Group,
  Loader,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { APPLICATION } from '@qd/contract';
import { type ApplicationDetail, REJECT_REASONS, AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link } from '@tanstack/react-router';
import { useState } from 'react';

import { Decision } from '../components/Decision';
import { Fields } from '../components/Fields';
import { PhotoViewer } from '../components/PhotoViewer';
import { Failed } from '../components/Failed';
import { decisionLines, loanLabel, verifyLabel } from '../components/stage';
import { siteFile } from '../lib/signedAddress';
import { istDateTime } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import {
  applicationQuery,
  useDecideApplication,
  useResendConsentLink,
  useRevealIdentity,
} from './queries';

/**
 * beforeLoad runs ahead of the component, so the check on desk roles comes before the page's own
 * queries start.
 */
export const applicationRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/applications/$id',
  beforeLoad: allow(AREA_ROLES.desk),
  component: OneApplication,
});

/** A masked number, shown in full only on a click that the audit trail records. */
function Identity({
  id,
  field,
  label,
  masked,
}: {
  id: number;
  /**
   * Picks the number that the reveal asks for; label only goes into the button's accessible name.
   */
  field: 'pan' | 'aadhaar';
  label: string;
  /**
   * Null gives a dash and no Reveal button.
   */
  masked: string | null;
}) {
  // Undefined until a reveal succeeds, so the masked number shows through value ?? masked. Once it
  // is set the button goes. A failed reveal leaves the masked number and the button in place, with
  // the error's message beside them, so it can be tried again.
  const [value, setValue] = useState<string>();
  const reveal = useRevealIdentity(id, field);
  // This return has to stay below both hooks: React needs the same hooks in the same order on each
  // render, even if masked turns from null into a number.
  if (!masked) return <Text size="sm">—</Text>;
  return (
    <Group gap="xs">
      <Text size="sm" ff="monospace">
        {value ?? masked}
      </Text>
      {value ? null : (
        <Button
          size="compact-xs"
          variant="subtle"
          loading={reveal.isPending}
          onClick={() => reveal.mutate(undefined, { onSuccess: (r) => setValue(r.value) })}
          aria-label={`Reveal ${label}`}
        >
          Reveal
        </Button>
      )}
      {reveal.error ? (
        <Text c="red" size="xs">
          {reveal.error.message}
        </Text>
      ) : null}
    </Group>
  );
}

/**
 * The customer's other applications, each with a badge for every detail that matched: matches of
 * mobile and pan give "Mobile" and "PAN". Whatever is neither of those two reads as Aadhaar, so a
 * new kind of match needs its own label here.
 */
function Related({ rows }: { rows: ApplicationDetail['related'] }) {
  // Without this an empty list would draw a table of headings alone.
  if (rows.length === 0)
    return (
      <Text size="sm" c="dimmed">
        No earlier application or loan of this customer.
      </Text>
    );
  return (
    <Table withTableBorder>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Application</Table.Th>
          <Table.Th>Retailer</Table.Th>
          <Table.Th>Decision</Table.Th>
          <Table.Th>Loan</Table.Th>
          <Table.Th>Same</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((r) => (
          <Table.Tr key={r.id}>
            <Table.Td>
              <Link to="/applications/$id" params={{ id: String(r.id) }}>
                #{r.id} {r.name}
              </Link>
              <Text size="xs" c="dimmed">
                {istDateTime(r.createdAt)}
              </Text>
            </Table.Td>
            <Table.Td>{r.retailer}</Table.Td>
            <Table.Td>
              <Badge color={verifyLabel(r.isVerify).color}>{verifyLabel(r.isVerify).label}</Badge>
            </Table.Td>
            <Table.Td>{r.loanId ? `${r.loanId} (${loanLabel(r.loanstatus).label})` : '—'}</Table.Td>
            <Table.Td>
              <Group gap={4}>
                {r.matches.map((m) => (
                  <Badge key={m} color="orange" variant="light">
                    {m === 'mobile' ? 'Mobile' : m === 'pan' ? 'PAN' : 'Aadhaar'}
                  </Badge>
                ))}
              </Group>
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * The badge and the explanation for each state of consent. The Record type makes the type check
 * fail if the contract gains a state that has no entry here. An empty note, as for accepted, drops
 * the paragraph altogether.
 */
const CONSENT_STATES: Record<
  ApplicationDetail['consent']['state'],
  { label: string; color: string; note: string }
> = {
  none: {
    label: 'No answer yet',
    color: 'gray',
    note: 'The customer was texted a link to the consent notice when the application was submitted. It cannot be approved until they accept.',
  },
  accepted: { label: 'Consent given', color: 'green', note: '' },
  refused: {
    label: 'Consent refused',
    color: 'red',
    note: 'The customer refused: the application ended and its pictures are removed within a day.',
  },
  withdrawn: {
    label: 'Consent withdrawn',
    color: 'orange',
    note: 'The customer withdrew their consent: no new loan is approved on these details.',
  },
};

/**
 * Words for the single answers in the history table. There is no entry for none, which is a state
 * of the consent and not something the customer answers.
 */
const ANSWERS = { accepted: 'Accepted', refused: 'Refused', withdrawn: 'Withdrawn' } as const;

/** The customer's consent to the use of their details, with every answer they gave. */
function Consent({
  id,
  consent,
  canResend,
}: {
  id: number;
  /**
   * Its state picks the badge and the note, its link gives the line on the text message, and its
   * records fill the table. Each part is drawn on its own, so a record without a link still shows
   * its answers.
   */
  consent: ApplicationDetail['consent'];
  /** A credit officer, on an application still waiting for the customer's answer. */
  canResend: boolean;
}) {
  const s = CONSENT_STATES[consent.state];
  // Its pending, error and success flags drive the button and the message beside it. The button
  // needs both canResend and a state of none, so it goes once a reloaded record carries an answer.
  const resend = useResendConsentLink(id);
  // May be missing. The page then says that no link has gone only while the state is none; with an
  // answer already given it says nothing about a link.
  const link = consent.link;
  return (
    <Paper withBorder p="md" aria-label="The customer's consent">
      <Group mb="xs">
        <Title order={4}>Customer consent</Title>
        <Badge color={s.color}>{s.label}</Badge>
      </Group>
      {s.note ? (
        <Text size="sm" c="dimmed" mb="xs">
          {s.note}
        </Text>
      ) : null}
      {link ? (
        <Text size="sm" mb="xs">
          Link texted {istDateTime(link.sentAt)}, valid until {istDateTime(link.expiresAt)}
          {link.usedAt ? ` · opened ${istDateTime(link.usedAt)}` : ' · not opened yet'}
        </Text>
      ) : consent.state === 'none' ? (
        <Text size="sm" mb="xs">
          No link has gone to the customer&apos;s mobile yet.
        </Text>
      ) : null}
      {canResend && consent.state === 'none' ? (
        <Group mb="xs">
          <Button
            size="xs"
            variant="light"
            loading={resend.isPending}
            onClick={() => resend.mutate()}
          >
            Text the link again
          </Button>
          {resend.error ? (
            <Text c="red" size="sm">
              {resend.error.message}
            </Text>
          ) : null}
          {resend.isSuccess ? (
            <Text c="green" size="sm">
              The link was texted again.
            </Text>
          ) : null}
        </Group>
      ) : null}
      {consent.records.length ? (
        <Table withTableBorder>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Answer</Table.Th>
              <Table.Th>When</Table.Th>
              <Table.Th>From</Table.Th>
              <Table.Th>Notice</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {consent.records.map((r) => (
              <Table.Tr key={`${r.at}-${r.answer}`}>
                <Table.Td>{ANSWERS[r.answer]}</Table.Td>
                <Table.Td>{istDateTime(r.at)}</Table.Td>
                <Table.Td>
                  +91 {r.mobile}
                  <Text size="xs" c="dimmed">
                    {r.ip}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Text size="xs" ff="monospace">
                    {r.noticeVersion}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {r.language === 'hi' ? 'Hindi' : 'English'}
                  </Text>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      ) : null}
    </Paper>
  );
}

function OneApplication() {
  // The path parameter is text: "42" becomes 42 for the query.
  const id = Number(applicationRoute.useParams().id);
  // Its refetch serves the retry after a failure and also the onExpired of each photograph: the
  // paths in the new reply go through siteFile and reach PhotoViewer as a new src.
  const q = useQuery(applicationQuery(id));
  // Undefined until the session query has data. Here it settles only which actions are drawn,
  // through mayCall: texting the link again and deciding.
  const role = useQuery(sessionQuery).data?.staff.role;
  // This return and the next stand after the hooks and before the data is read. Past them q.data
  // is known to be present, for the type checker too.
  if (q.isPending) return <Loader />;
  if (q.error) return <Failed error={q.error} onRetry={() => q.refetch()} />;
  const a = q.data;
  const stage = verifyLabel(a.isVerify);
  // Empty while the application is undecided, which hides the decision panel. A decided
  // application with no record still gives one line, so its panel appears and says that the record
  // is missing.
  const decided = decisionLines(a.isVerify, a.decision, istDateTime);
  return (
    <Stack>
      <Paper withBorder p="md">
        <Group justify="space-between">
          <div>
            <Title order={2}>{a.name}</Title>
            <Text c="dimmed" size="sm">
              Application #{a.id} · received {istDateTime(a.createdAt)} · {a.retailer.name} (+91{' '}
              {a.retailer.mobile})
            </Text>
          </div>
          <Badge size="lg" color={stage.color}>
            {stage.label}
          </Badge>
        </Group>
      </Paper>
      {decided.length ? (
        <Paper withBorder p="md" aria-label="The decision">
          <Title order={4} mb="xs">
            The decision
          </Title>
          <Fields cols={4} rows={decided} />
        </Paper>
      ) : null}
      <Consent
        id={a.id}
        consent={a.consent}
        canResend={mayCall(role, 'resendConsentLink') && a.isVerify === APPLICATION.pending}
      />
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Stack>
          {a.sections.map((s) => (
            <Paper withBorder p="md" key={s.title}>
              <Title order={4} mb="xs">
                {s.title}
              </Title>
              <Fields rows={s.rows} />
            </Paper>
          ))}
          <Paper withBorder p="md">
            <Title order={4} mb="xs">
              Documents Status
            </Title>
            <Fields
              rows={[
                {
                  label: 'PAN',
                  value: <Identity id={a.id} field="pan" label="PAN" masked={a.panMasked} />,
                },
                {
                  label: 'Aadhaar',
                  value: (
                    <Identity id={a.id} field="aadhaar" label="Aadhaar" masked={a.aadhaarMasked} />
                  ),
                },
              ]}
            />
          </Paper>
        </Stack>
        <Stack>
          <SimpleGrid cols={2}>
            {a.photos.map((p) => (
              <PhotoViewer
                key={p.kind}
                label={p.label}
                src={siteFile(p.path)}
                onExpired={() => void q.refetch()}
              />
            ))}
          </SimpleGrid>
          <Paper withBorder p="md">
            <Group mb="xs">
              <Title order={4}>Same customer elsewhere</Title>
              {a.related.length ? <Badge color="orange">{a.related.length} found</Badge> : null}
            </Group>
            <Related rows={a.related} />
          </Paper>
          {mayCall(role, 'decideApplication') ? <ApplicationDecision a={a} /> : null}
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}

/** The credit officer's decision on the application. */
function ApplicationDecision({ a }: { a: ApplicationDetail }) {
  // The hook is the reason for a component of its own: OneApplication draws this one only for a
  // role that may decide, and a hook could not be called under such a condition there.
  const decide = useDecideApplication(a);
  // The panel stays on the page after the decision, with open turned false; it is not removed.
  return (
    <Decision
      open={a.isVerify === APPLICATION.pending}
      title="Decision"
      approveLabel="Approve"
      refuseLabel="Reject"
      reasons={REJECT_REASONS}
      decide={decide}
    />
  );
}
