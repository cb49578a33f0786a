// The frame of every signed-in page: the lender's bar, the navigation a role may use (with the
// counts of what waits) and the signed-in member of staff.
import { AppShell, Badge, Button, Group, NavLink, Text, TextInput, Title } from '@mantine/core';
import { AREA_ROLES, type StaffRole } from '@qd/contract/console';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useRouterState } from '@tanstack/react-router';
import { type ReactNode, useEffect } from 'react';

import { onSessionEnded } from '../api/client';
import { keepSearch, splitSearch } from '../components/searchKey';
import { countsQuery, sessionQuery, useSignOut } from './queries';

/**
 * One entry of the navigation. The paths are spelled out as a union, so a mistyped one fails to
 * compile before it reaches the router's Link.
 */
interface NavItem {
  to:
    | '/'
    | '/applications'
    | '/loans'
    | '/book'
    | '/overdue'
    | '/payments'
    | '/catalogue'
    | '/retailers'
    | '/settings'
    | '/audit'
    | '/staff';
  label: string;
  roles: readonly StaffRole[];
  /**
   * Names the field of the counts shown as a badge. An entry that has it also switches the polling
   * of the counts on for the roles that see it.
   */
  count?: 'applicationsWaiting' | 'loansAwaiting';
}

/** The pages of the console; a role sees only those it may use. Later pages join this list. */
export const NAV: NavItem[] = [
  { to: '/', label: 'Home', roles: AREA_ROLES.book },
  {
    to: '/applications',
    label: 'Applications',
    roles: AREA_ROLES.desk,
    count: 'applicationsWaiting',
  },
  {
    to: '/loans',
    label: 'Loans awaiting approval',
    roles: AREA_ROLES.desk,
    count: 'loansAwaiting',
  },
  { to: '/book', label: 'Loans', roles: AREA_ROLES.book },
  { to: '/overdue', label: 'Overdue', roles: AREA_ROLES.book },
  { to: '/payments', label: 'Payments and reconciliation', roles: AREA_ROLES.book },
  { to: '/catalogue', label: 'Phones and stock', roles: AREA_ROLES.operations },
  { to: '/retailers', label: 'Retailers', roles: AREA_ROLES.operations },
  { to: '/settings', label: 'Terms and app settings', roles: AREA_ROLES.operations },
  { to: '/audit', label: 'Audit trail', roles: AREA_ROLES.audit },
  { to: '/staff', label: 'Staff', roles: AREA_ROLES.staff },
];

/**
 * Draws the frame from the cached session. Until there is a role, the list of entries is empty,
 * the search form is left out and no counts are asked for.
 */
export function Layout({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // The guard of signedInRoute fills this same query before the frame is drawn, so the session is
  // normally there at the first render.
  const session = useQuery(sessionQuery).data;
  const role = session?.staff.role;
  const items = NAV.filter((n) => role && n.roles.includes(role));
  // The counts are asked again every 30 seconds, so the query runs only when at least one entry
  // this role sees carries a badge.
  const counts = useQuery({ ...countsQuery, enabled: items.some((n) => n.count) }).data;
  // Selects the path alone, so a change of filter or page in the address does not by itself redraw
  // the frame.
  const path = useRouterState({ select: (s) => s.location.pathname });

  // What onSessionEnded returns goes back to React as the clean-up of the effect, so the handler
  // is tied to the life of this frame.
  useEffect(
    () =>
      onSessionEnded(() => {
        // Must come before the move to the sign-in: the guard of signedInRoute accepts a cached
        // session, even a stale one, and would let the visitor back in on it.
        queryClient.clear();
        void navigate({ to: '/signin', search: { redirect: undefined } });
      }),
    [queryClient, navigate],
  );
  // useSignOut clears the cache and then calls this, whether the request succeeded or failed, so
  // the user reaches the sign-in either way.
  const signOut = useSignOut({
    onSettled: () => void navigate({ to: '/signin', search: { redirect: undefined } }),
  });

  // Home is compared exactly, since every path begins with a slash and a prefix test would keep it
  // lit on all pages. The others match by prefix, so /applications stays lit on /applications/12.
  // A badge is round below 10 and widens from 10 on; a count of 0 is still shown.
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: { base: 200, lg: 250 }, breakpoint: 'sm' }}
      padding="md"
    >
      <AppShell.Header bg="brand.7">
        <Group h="100%" px="md" justify="space-between">
          <Title order={3} c="white">
            Lender console
          </Title>
          <Group gap="sm" wrap="nowrap">
            {role && AREA_ROLES.book.includes(role) ? (
              <form
                role="search"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself, reloading the page and
                  // writing the typed text into the address.
                  e.preventDefault();
                  const field = e.currentTarget.elements.namedItem('q') as HTMLInputElement;
                  // Divides the text into the part that may stand in the address and the part to
                  // be kept out of it.
                  const q = splitSearch(field.value);
                  // Stored before the navigation, under the same name the search page passes to
                  // useSearchKey, so it is in place when that page opens.
                  keepSearch('search', q.kept);
                  // With neither part there is nothing to look for, and the user stays on the
                  // current page.
                  if (q.address || q.kept)
                    void navigate({ to: '/search', search: { q: q.address } });
                  // React does not control this field, so it is emptied by hand, after its value
                  // has been read.
                  field.value = '';
                }}
              >
                <TextInput
                  name="q"
                  size="xs"
                  w={240}
                  maxLength={100}
                  placeholder="Customer, PAN, Aadhaar, loan"
                  aria-label="Search customers"
                />
              </form>
            ) : null}
            <Text c="white" size="sm">
              {session?.staff.name} · {role}
            </Text>
            <Button
              size="xs"
              variant="white"
              onClick={() => signOut.mutate()}
              loading={signOut.isPending}
            >
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs">
        {items.map((n) => (
          <NavLink
            key={n.to}
            component={Link}
            to={n.to}
            label={n.label}
            active={
              n.to === '/'
                ? path === '/console/' || path === '/console' || path === '/'
                : path.startsWith(`/console${n.to}`) || path.startsWith(n.to)
            }
            rightSection={
              n.count && counts ? (
                <Badge size="sm" circle={counts[n.count] < 10} aria-label={`${n.label} waiting`}>
                  {counts[n.count]}
                </Badge>
              ) : null
            }
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main bg="gray.0">{children}</AppShell.Main>
    </AppShell>
  );
}
