/*
 * Lists the staff accounts and lets an admin add members, change roles, disable accounts and end
 * sessions; other roles admitted here see the list without those controls. Each change goes
 * through a hook that invalidates the staff list, so the table shows what the server then returns
 * and not a local edit. The session query says who is looking, which decides the controls and
 * marks the viewer's own row. A chosen row opens the sessions panel under the table.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  Group,
  Paper,
  Select,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import {
  STAFF_ROLES,
  type StaffRole,
  type StaffRow,
  AREA_ROLES,
  mayCall,
} from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute } from '@tanstack/react-router';
import { useState } from 'react';

import { Failed } from '../components/Failed';
import { istDateTime } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { staffQuery, useAddStaff, useChangeStaffRole, useDisableStaff } from './queries';
import { StaffSessions } from './staffSessions';

/**
 * The guard admits the roles of the staff area, which need not all be admins; what each may change
 * is settled inside Staff.
 */
export const staffRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/staff',
  beforeLoad: allow(AREA_ROLES.staff),
  component: Staff,
});

/**
 * Shown to admins only. The set-up link is read from the result of the request and not from the
 * form, so clearing the form leaves it on the page to be copied.
 */
function AddStaff() {
  const form = useForm({ initialValues: { name: '', email: '', role: 'credit' as StaffRole } });
  // Clears the form only on success; after a refusal the typed values stay, to be corrected and
  // sent again.
  const add = useAddStaff({ onSuccess: () => form.reset() });
  return (
    <Paper withBorder p="md">
      <form onSubmit={form.onSubmit((v) => add.mutate(v))}>
        <Stack>
          <Title order={4}>Add a member of staff</Title>
          <Group align="flex-end">
            <TextInput label="Name" required {...form.getInputProps('name')} />
            <TextInput label="E-mail" type="email" required {...form.getInputProps('email')} />
            <Select
              label="Role"
              data={[...STAFF_ROLES]}
              allowDeselect={false}
              {...form.getInputProps('role')}
            />
            <Button type="submit" loading={add.isPending}>
              Add
            </Button>
          </Group>
          {add.error ? <Alert color="red">{add.error.message}</Alert> : null}
          {add.data ? (
            <Alert
              color="green"
              title="Send this set-up link to them (it is shown only now, and works for three days)"
            >
              <Code block>{add.data.setupUrl}</Code>
            </Alert>
          ) : null}
        </Stack>
      </form>
    </Paper>
  );
}

function Staff() {
  // Undefined until the session is read, which makes isAdmin false and hides the controls.
  const me = useQuery(sessionQuery).data?.staff;
  const list = useQuery(staffQuery);
  // Holds the row as it was when clicked, not a live entry of the list; a refresh of the table
  // does not change it. Undefined means the panel is closed.
  const [sessionsOf, setSessionsOf] = useState<StaffRow | undefined>();
  // The right to call staffAdd stands for all the changes on this page, including role changes,
  // disabling and the ending of sessions in the panel.
  const isAdmin = me !== undefined && mayCall(me.role, 'staffAdd');
  const disable = useDisableStaff();
  // The viewer's id is passed so that an admin who changes their own role also has the session
  // read again; the controls here and the navigation then follow the new role.
  const changeRole = useChangeStaffRole(me?.id);
  // Both changes share one alert. If both have failed, the error of disabling is the one shown.
  const error = disable.error ?? changeRole.error;
  // In the State column disabled wins over everything: a disabled member who had finished set-up
  // is grey, an active one who has not is yellow. Sessions are offered only for enrolled members,
  // disabled ones included. An admin gets no Disable button on their own row, though the role
  // there can be changed.
  return (
    <Stack>
      {isAdmin ? <AddStaff /> : null}
      <Paper withBorder p="md">
        <Title order={2} mb="md">
          Staff
        </Title>
        {error ? (
          <Alert color="red" mb="sm">
            {error.message}
          </Alert>
        ) : null}
        {list.error ? <Failed error={list.error} onRetry={() => list.refetch()} /> : null}
        <Table withTableBorder striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>E-mail</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th>Added</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(list.data ?? []).map((s) => (
              <Table.Tr key={s.id}>
                <Table.Td>{s.name}</Table.Td>
                <Table.Td>{s.email}</Table.Td>
                <Table.Td>
                  {isAdmin && s.status === 'active' ? (
                    <Select
                      size="xs"
                      w={130}
                      aria-label={`Role of ${s.name}`}
                      data={[...STAFF_ROLES]}
                      value={s.role}
                      allowDeselect={false}
                      disabled={changeRole.isPending}
                      onChange={(role) => {
                        // The control can report null, and choosing the present role again is no
                        // change, so neither sends a request. The shown value comes from the list,
                        // so the new role appears once the list has been read again; until the
                        // request ends, the role fields of all rows are locked.
                        if (role && role !== s.role)
                          changeRole.mutate({ id: s.id, role: role as StaffRole });
                      }}
                    />
                  ) : (
                    s.role
                  )}
                </Table.Td>
                <Table.Td>
                  <Badge color={s.status === 'disabled' ? 'gray' : s.enrolled ? 'green' : 'yellow'}>
                    {s.status === 'disabled'
                      ? 'Disabled'
                      : s.enrolled
                        ? 'Active'
                        : 'Set-up pending'}
                  </Badge>
                </Table.Td>
                <Table.Td>{istDateTime(s.createdAt)}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    {s.enrolled ? (
                      <Button size="compact-xs" variant="light" onClick={() => setSessionsOf(s)}>
                        Sessions
                      </Button>
                    ) : null}
                    {isAdmin && s.status === 'active' && s.id !== me.id ? (
                      <Button
                        size="compact-xs"
                        color="red"
                        variant="light"
                        onClick={() => disable.mutate(s.id)}
                      >
                        Disable
                      </Button>
                    ) : null}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Paper>
      {sessionsOf ? (
        <StaffSessions
          member={sessionsOf}
          mayEnd={isAdmin}
          onClose={() => setSessionsOf(undefined)}
        />
      ) : null}
    </Stack>
  );
}
