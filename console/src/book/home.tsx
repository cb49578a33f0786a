/*
 * Shows the book's figures for a chosen period as tiles, a breakdown by retailer and two bar
 * charts. The period lives in the address and the opened tile in component state, and a single
 * query for the period feeds the whole page. TILES pairs each figure with a function that formats
 * it; that function runs over the totals for the tile and over each retailer's row for the
 * breakdown, so the two read alike.
 */
import { BarChart } from '@mantine/charts';
import {
  Group,
  Loader,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { type BookFigures, PERIODS } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link, redirect, useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { z } from 'zod';

import { Failed } from '../components/Failed';
import { istDate, money, percent } from '../lib/format';
import { BOOK_ROLES, homeOf, signedInRoute } from '../shell/signedIn';
import { figuresQuery } from './queries';

/** The book at a glance for those who read it; the others go to their own first page. */
export const homeRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/',
  validateSearch: z.object({ period: z.enum(PERIODS).catch('today') }),
  // Runs before the page is shown, so a role outside BOOK_ROLES does not reach the figures query
  // in Home. For such a role homeOf has to name a page other than this one, or the redirect would
  // come straight back here.
  beforeLoad: ({ context }) => {
    const role = context.session.staff.role;
    if (!BOOK_ROLES.includes(role)) throw redirect({ to: homeOf(role) });
  },
  component: Home,
});

/**
 * Looked up for each member of PERIODS when the switch is drawn, so a period added to the contract
 * needs a label here before this compiles.
 */
const PERIOD_LABELS = { today: 'Today', week: 'This week', month: 'This month' } as const;

type Way = keyof BookFigures['collectedBy'];
/**
 * Ways are nested under collectedBy, not fields of their own, so they are added to the keys a tile
 * may have. The key also tells which tile is open, so no two tiles may share one.
 */
type FigureKey = keyof BookFigures | Way;

/** The EMIs collected one way, and their amount. */
const byWay = (way: Way) => (f: BookFigures) =>
  `${f.collectedBy[way].emis} · ${money(f.collectedBy[way].amount)}`;

/**
 * The order here is the order on screen, four to a row: twelve tiles make three rows, the last
 * being the collected EMIs split by way.
 */
const TILES: { key: FigureKey; label: string; show: (f: BookFigures) => string }[] = [
  {
    key: 'applicationsReceived',
    label: 'Applications received',
    show: (f) => String(f.applicationsReceived),
  },
  { key: 'approved', label: 'Approved', show: (f) => String(f.approved) },
  { key: 'rejected', label: 'Rejected', show: (f) => String(f.rejected) },
  { key: 'approvalRate', label: 'Approval rate', show: (f) => percent(f.approvalRate) },
  {
    key: 'loansDisbursed',
    label: 'Loans disbursed',
    // Two fields share this tile: loansDisbursed is the number of loans and disbursed is their
    // amount.
    show: (f) => `${f.loansDisbursed} · ${money(f.disbursed)}`,
  },
  {
    key: 'emisCollected',
    label: 'EMIs collected',
    show: (f) => `${f.emisCollected} · ${money(f.collected)}`,
  },
  { key: 'collectionRate', label: 'Collection rate', show: (f) => percent(f.collectionRate) },
  { key: 'overdue', label: 'Overdue amount', show: (f) => money(f.overdue) },
  // The EMIs collected, apart by the way they came in.
  { key: 'autopay', label: 'By AutoPay', show: byWay('autopay') },
  { key: 'link', label: 'By payment link', show: byWay('link') },
  { key: 'counter', label: 'At the counter', show: byWay('counter') },
  { key: 'closing', label: 'With an early closing', show: byWay('closing') },
];

function Home() {
  // The route's schema turns a missing or unknown period into 'today', so this is one of PERIODS
  // whatever the address says.
  const { period } = homeRoute.useSearch();
  const navigate = useNavigate({ from: homeRoute.fullPath });
  // Null means no tile is open. A click on the open tile sets it back to null, and a click on
  // another moves straight to that one. A change of period leaves it alone, so the same figure
  // stays open for the new period.
  const [chosen, setChosen] = useState<FigureKey | null>(null);
  const q = useQuery(figuresQuery(period));
  const f = q.data;
  // Found again from its key on each render; with nothing chosen it is undefined and the breakdown
  // is left out.
  const tile = TILES.find((t) => t.key === chosen);
  // The error and the figures are tested apart. A first load that fails shows only the error with
  // its retry, while a failed refetch keeps the figures already held beneath it. In the retailer
  // chart the amounts pass through Number because the bars need numbers, whereas tiles and table
  // print them through money. Each day on the other chart is cut to the first six characters of
  // its formatted date to keep the axis short.
  return (
    <>
      <Group justify="space-between" mb="md">
        <Title order={2}>The book</Title>
        <SegmentedControl
          value={period}
          onChange={(v) => void navigate({ search: { period: v as typeof period } })}
          data={PERIODS.map((p) => ({ value: p, label: PERIOD_LABELS[p] }))}
        />
      </Group>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      {!f ? (
        q.error ? null : (
          <Loader />
        )
      ) : (
        <>
          <Text c="dimmed" size="sm" mb="sm">
            {istDate(f.from)} – {istDate(f.to)} · click a figure to see it by retailer
          </Text>
          <SimpleGrid cols={4} mb="md">
            {TILES.map((t) => (
              <Paper
                key={t.key}
                withBorder
                p="md"
                component="button"
                onClick={() => setChosen(chosen === t.key ? null : t.key)}
                style={{ textAlign: 'left', cursor: 'pointer' }}
                bg={chosen === t.key ? 'brand.0' : undefined}
                aria-pressed={chosen === t.key}
              >
                <Text size="xs" c="dimmed">
                  {t.label}
                </Text>
                <Text fw={700} size="lg" data-figure={t.key}>
                  {t.show(f.totals)}
                </Text>
              </Paper>
            ))}
          </SimpleGrid>
          {tile ? (
            <Paper withBorder p="md" mb="md">
              <Title order={4} mb="sm">
                {tile.label} by retailer
              </Title>
              <Table striped withTableBorder aria-label={`${tile.label} by retailer`}>
                <Table.Tbody>
                  {f.byRetailer.map((r) => (
                    <Table.Tr key={r.retailerId}>
                      <Table.Td>{r.retailerName}</Table.Td>
                      <Table.Td ta="right">{tile.show(r)}</Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
              {f.byRetailer.length === 0 ? <Text c="dimmed">Nothing in this period.</Text> : null}
            </Paper>
          ) : null}
          <SimpleGrid cols={2}>
            <Paper withBorder p="md">
              <Title order={4} mb="sm">
                Applications and loans by day
              </Title>
              <BarChart
                h={240}
                data={f.daily.map((d) => ({ ...d, day: istDate(d.day).slice(0, 6) }))}
                dataKey="day"
                series={[
                  { name: 'applications', label: 'Applications', color: 'brand.6' },
                  { name: 'loansDisbursed', label: 'Loans disbursed', color: 'teal.6' },
                ]}
                withLegend
              />
            </Paper>
            <Paper withBorder p="md">
              <Title order={4} mb="sm">
                Collected by retailer (₹)
              </Title>
              <BarChart
                h={240}
                data={f.byRetailer.map((r) => ({
                  retailer: r.retailerName,
                  collected: Number(r.collected),
                  overdue: Number(r.overdue),
                }))}
                dataKey="retailer"
                series={[
                  { name: 'collected', label: 'Collected', color: 'teal.6' },
                  { name: 'overdue', label: 'Overdue', color: 'red.6' },
                ]}
                withLegend
              />
            </Paper>
          </SimpleGrid>
          <Text size="sm" mt="md">
            <Link to="/overdue" search={{ page: 1, pageSize: 50 }}>
              The overdue list
            </Link>{' '}
            ·{' '}
            <Link to="/book" search={{ page: 1, pageSize: 20 }}>
              Every loan
            </Link>
          </Text>
        </>
      )}
    </>
  );
}
