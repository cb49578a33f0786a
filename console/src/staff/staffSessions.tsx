// A member's open sessions on the staff page: where and when each was signed in, when it was
// last used and when it ends; an admin ends one, or all of them ("Sign out everywhere").
import { Alert, Badge, Button, Group, Loader, Modal, Stack, Table, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import { istDateTime } from '../lib/format';
import { staffSessionsQuery, useEndStaffSession, useSignOutEverywhere } from './queries';

/**
 * Lists one member's sessions in a dialog and, when mayEnd is true, draws the buttons that end
 * them. The query fills the table, while two separate mutations, one for a single row and one for
 * all, report back through their own pending, error and data state. No row is removed here after a
 * mutation: the table changes only when the query's data does.
 */
export function StaffSessions({
  member,
  mayEnd,
  onClose,
}: {
  /**
   * The id selects the query and both mutations; name and email are only displayed.
   */
  member: { id: number; name: string; email: string };
  mayEnd: boolean;
  onClose: () => void;
}) {
  const sessions = useQuery(staffSessionsQuery(member.id));
  // The admin's own session among those ended: the page finds itself signed out.
  const endOne = useEndStaffSession(member.id);
  // Its data holds the count for the green notice, which stays until the next run or until the
  // dialog unmounts: ended 1 gives "One session ended.", 3 gives "3 sessions ended."
  const endAll = useSignOutEverywhere(member.id);
  // One alert serves three sources, and the first non-null error wins. A failed ending therefore
  // hides a load error until that mutation runs again, which resets its error.
  const error = endOne.error ?? endAll.error ?? sessions.error;
  // Data is undefined until a first load succeeds, so rows falls back to an empty list and "Sign
  // out everywhere" stays disabled. A failed refetch keeps the earlier rows, shown below the
  // alert.
  const rows = sessions.data ?? [];
  // The dialog is open for as long as it is mounted, so the parent has to stop rendering it when
  // onClose is called.
  return (
    <Modal opened onClose={onClose} title={`Sessions of ${member.name}`} size="xl">
      <Stack>
        <Text size="sm" c="dimmed">
          {member.email}: every browser signed in now. A session also ends by itself after its idle
          time without use and twelve hours after signing in.
        </Text>
        {error ? <Alert color="red">{error.message}</Alert> : null}
        {sessions.isPending ? (
          <Loader />
        ) : rows.length === 0 && !sessions.error ? (
          <Text>No open sessions.</Text>
        ) : (
          <Table withTableBorder striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Address</Table.Th>
                <Table.Th>Signed in</Table.Th>
                <Table.Th>Last used</Table.Th>
                <Table.Th>Ends</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((s) => (
                <Table.Tr key={s.id}>
                  <Table.Td>
                    {s.ip}{' '}
                    {s.current ? (
                      <Badge size="xs" variant="light">
                        This session
                      </Badge>
                    ) : null}
                  </Table.Td>
                  <Table.Td>{istDateTime(s.createdAt)}</Table.Td>
                  <Table.Td>{istDateTime(s.lastSeenAt)}</Table.Td>
                  <Table.Td>{istDateTime(s.endsAt)}</Table.Td>
                  <Table.Td>
                    {mayEnd ? (
                      <Button
                        size="compact-xs"
                        color="red"
                        variant="light"
                        loading={endOne.isPending && endOne.variables?.id === s.id}
                        onClick={() => endOne.mutate(s)}
                      >
                        End
                      </Button>
                    ) : null}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
        {mayEnd ? (
          <Group justify="flex-end">
            <Button
              color="red"
              disabled={rows.length === 0}
              loading={endAll.isPending}
              onClick={() => endAll.mutate()}
            >
              Sign out everywhere
            </Button>
          </Group>
        ) : null}
        {endAll.data ? (
          <Alert color="green">
            {endAll.data.ended === 1
              ? 'One session ended.'
              : `${endAll.data.ended} sessions ended.`}
          </Alert>
        ) : null}
      </Stack>
    </Modal>
  );
}
