// One search over the customers' applications and loans: by name, mobile number, PAN or Aadhaar
// (a loan also by its id or IMEI). Each part shows what the role may read.
import { Badge, Group, Paper, Stack, Text, Title } from '@mantine/core';
import type { BookLoanRow, QueueRow } from '@qd/contract/console';
import { mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { bookLoansQuery } from '../book/queries';
import { DataTable } from '../components/DataTable';
import { SearchBox } from '../components/SearchBox';
import { keepSearch, useSearchKey } from '../components/searchKey';
import { loanLabel, verifyLabel } from '../components/stage';
import { queueQuery } from '../desk/queries';
import { istDate, istDateTime, money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, BOOK_ROLES, signedInRoute } from '../shell/signedIn';

/**
 * A q that is not text, or is longer than 100 characters, is caught as undefined, so a bad address
 * opens an empty search instead of an error. The guard in allow reads the session from the route
 * context, which signedInRoute's own beforeLoad puts there first.
 */
export const searchRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/search',
  validateSearch: z.object({ q: z.string().max(100).optional().catch(undefined) }),
  beforeLoad: allow(BOOK_ROLES),
  component: Search,
});

/**
 * Handed both to the two queries and to the tables as their state, so the rows asked for and the
 * paging shown agree. The tables' onChange does nothing, so each part stays on its first ten rows;
 * the links above them lead to the full lists, 20 to a page.
 */
const FIRST = { page: 1, pageSize: 10 };

/**
 * Kept outside the component, so every render passes the table the same array.
 */
const applicationColumns: ColumnDef<QueueRow, unknown>[] = [
  { id: 'received', header: 'Received', cell: ({ row }) => istDateTime(row.original.createdAt) },
  { id: 'name', header: 'Customer', cell: ({ row }) => row.original.name },
  { id: 'mobile', header: 'Mobile', cell: ({ row }) => `+91 ${row.original.mobile}` },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  {
    id: 'stage',
    header: 'Stage',
    // The label and its colour come from one look-up of isVerify, so they cannot disagree.
    cell: ({ row }) => {
      const s = verifyLabel(row.original.isVerify);
      return <Badge color={s.color}>{s.label}</Badge>;
    },
  },
];

const loanColumns: ColumnDef<BookLoanRow, unknown>[] = [
  { id: 'loan', header: 'Loan', cell: ({ row }) => row.original.loanId },
  { id: 'made', header: 'Made', cell: ({ row }) => istDate(row.original.loanDate) },
  { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer },
  { id: 'retailer', header: 'Retailer', cell: ({ row }) => row.original.retailer.name },
  { id: 'outstanding', header: 'Outstanding', cell: ({ row }) => money(row.original.outstanding) },
  {
    id: 'stage',
    header: 'Stage',
    // Colour and text are both looked up from the same loanstatus; a change to one call must be
    // made to the other.
    cell: ({ row }) => (
      <Badge color={loanLabel(row.original.loanstatus).color}>
        {loanLabel(row.original.loanstatus).label}
      </Badge>
    ),
  },
];

/**
 * Without a key neither query runs and only the search box with its hint is drawn. With one, the
 * two parts load, fail and retry separately, so an error in the applications leaves the loans
 * readable.
 */
function Search() {
  const s = searchRoute.useSearch();
  const navigate = useNavigate({ from: searchRoute.fullPath });
  // The key in use, q, can differ from s.q, the one in the address, when a search is kept aside.
  // The queries therefore read q, while the links carry s.q and leave the rest to keptFor: with
  // s.q set it passes undefined to keepSearch, and with s.q absent it passes q.
  const [q, search] = useSearchKey('search', s.q, (next) => void navigate({ search: { q: next } }));
  // "All matching" opens a list with the same search, kept aside there too when it must be.
  const keptFor = (page: string) => () => keepSearch(page, s.q ? undefined : q);
  const role = useQuery(sessionQuery).data?.staff.role;
  // Decides both whether the queue is asked and whether its part is drawn. It is false for a role
  // that may not call applicationQueue, so such a role sees the loans alone.
  const desk = mayCall(role, 'applicationQueue');
  // A query that is switched off and has no data stays pending. That is why the part below is
  // hidden on the same condition (q and desk): drawn without it, the table would show itself
  // loading with no request under way.
  const applications = useQuery({
    ...queueQuery({ ...FIRST, stage: 'all', q, sort: 'created_at', dir: 'desc' }),
    enabled: Boolean(q) && desk,
  });
  // No role test of its own: the route has already turned away whoever is not in BOOK_ROLES.
  const loans = useQuery({ ...bookLoansQuery({ ...FIRST, q }), enabled: Boolean(q) });
  return (
    <Stack>
      <Paper withBorder p="md">
        <Title order={2} mb="md">
          Search
        </Title>
        <SearchBox
          value={q}
          placeholder="Name, mobile, PAN, Aadhaar, loan or IMEI"
          onSearch={search}
        />
        {!q ? (
          <Text c="dimmed" size="sm" mt="sm">
            A PAN or Aadhaar number is found whole; a name or mobile number also in part.
          </Text>
        ) : null}
      </Paper>
      {q && desk ? (
        <Paper withBorder p="md">
          <Group justify="space-between" mb="sm">
            <Title order={3}>Applications</Title>
            <Link
              to="/applications"
              search={{
                page: 1,
                pageSize: 20,
                stage: 'all',
                q: s.q,
                sort: 'created_at',
                dir: 'desc',
              }}
              onClick={keptFor('applications')}
            >
              All matching applications
            </Link>
          </Group>
          <DataTable
            columns={applicationColumns}
            rows={applications.data?.rows}
            total={applications.data?.total ?? 0}
            state={FIRST}
            onChange={() => undefined}
            loading={applications.isPending}
            error={applications.error}
            onRetry={() => applications.refetch()}
            label="Applications found"
            empty="No application of such a customer."
            onRowClick={(row) =>
              void navigate({ to: '/applications/$id', params: { id: String(row.id) } })
            }
            rowLabel={(row) => `Application of ${row.name}`}
          />
        </Paper>
      ) : null}
      {q ? (
        <Paper withBorder p="md">
          <Group justify="space-between" mb="sm">
            <Title order={3}>Loans</Title>
            <Link to="/book" search={{ page: 1, pageSize: 20, q: s.q }} onClick={keptFor('book')}>
              All matching loans
            </Link>
          </Group>
          <DataTable
            columns={loanColumns}
            rows={loans.data?.rows}
            total={loans.data?.total ?? 0}
            state={FIRST}
            onChange={() => undefined}
            loading={loans.isPending}
            error={loans.error}
            onRetry={() => loans.refetch()}
            label="Loans found"
            empty="No loan of such a customer."
            onRowClick={(row) =>
              void navigate({ to: '/book/$loanId', params: { loanId: row.loanId } })
            }
            rowLabel={(row) => `Loan ${row.loanId} of ${row.customer}`}
          />
        </Paper>
      ) : null}
    </Stack>
  );
}
