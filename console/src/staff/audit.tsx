/*
 * Shows the audit trail as a filtered, paged table, under a notice saying whether its hash chain
 * holds. Filters and page live in the address: useList reads them, the whole set goes into
 * auditQuery, and a changed filter comes back through the address as a new query. The chain is
 * checked by a separate query, so its result does not depend on the filters, and the table need
 * not wait for it.
 */
import { Alert, Code, Text, TextInput } from '@mantine/core';
import type { AuditEntry } from '@qd/contract/console';
import { AREA_ROLES } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { z } from 'zod';

import { ListPage, paging, useList } from '../components/ListPage';
import { istDateTime } from '../lib/format';
import { allow, signedInRoute } from '../shell/signedIn';
import { auditChainQuery, auditQuery } from './queries';

/**
 * A filter that is not text is dropped without an error, and the rest of the address still
 * applies.
 */
export const auditRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/audit',
  validateSearch: z.object({
    ...paging(50),
    staff: z.string().optional().catch(undefined),
    action: z.string().optional().catch(undefined),
    recordType: z.string().optional().catch(undefined),
    recordId: z.string().optional().catch(undefined),
  }),
  beforeLoad: allow(AREA_ROLES.audit),
  component: Audit,
});

/**
 * Only null and undefined give an empty cell. Values such as 0, false or an empty text are real
 * recorded values and are printed as JSON.
 */
const change = (v: unknown) =>
  v === null || v === undefined ? '' : <Code>{JSON.stringify(v)}</Code>;

const allColumns: ColumnDef<AuditEntry, unknown>[] = [
  {
    id: 'at',
    header: 'When',
    cell: ({ row }) => <span style={{ whiteSpace: 'nowrap' }}>{istDateTime(row.original.at)}</span>,
  },
  {
    id: 'who',
    header: 'Who',
    // The role is added in brackets only when the entry has one; otherwise the e-mail stands
    // alone.
    cell: ({ row }) =>
      `${row.original.staffEmail}${row.original.role ? ` (${row.original.role})` : ''}`,
  },
  { id: 'action', header: 'What', cell: ({ row }) => row.original.action },
  {
    id: 'record',
    header: 'Record',
    cell: ({ row }) =>
      row.original.recordType ? `${row.original.recordType} ${row.original.recordId}` : '—',
  },
  { id: 'before', header: 'Before', cell: ({ row }) => change(row.original.before) },
  { id: 'after', header: 'After', cell: ({ row }) => change(row.original.after) },
  { id: 'ip', header: 'From', cell: ({ row }) => row.original.ip },
];
/**
 * Turns sorting off for every column in one place, so a column added above gets it too.
 */
const columns = allColumns.map((c) => ({ ...c, enableSorting: false }));

/** Whether the trail's hash chain holds: each line carries the hash of the line before. */
function ChainState() {
  // The answer counts as fresh for a minute, so coming back to the page within that time does not
  // make the server walk the trail again.
  const chain = useQuery(auditChainQuery);
  if (chain.isPending)
    return (
      <Text c="dimmed" size="sm" mb="md">
        Checking the audit trail’s chain…
      </Text>
    );
  // Yellow and not red: a check that failed to run says nothing about the trail itself. Past this
  // test and the one for pending, the data is known to be there.
  if (chain.error)
    return (
      <Alert color="yellow" mb="md" title="The chain could not be checked">
        {chain.error.message}
      </Alert>
    );
  const c = chain.data;
  if (c.whole)
    return (
      <Alert color="green" mb="md" title="The audit trail is whole">
        All {c.lines.toLocaleString('en-IN')} lines follow one another unchanged.
      </Alert>
    );
  // The broken line's details are optional in the type, hence the guards, even though this branch
  // is reached only when the chain is not whole.
  return (
    <Alert color="red" mb="md" title="The audit trail is broken">
      Line {c.broken?.id} ({c.broken ? istDateTime(c.broken.at) : ''}) does not hold:{' '}
      {c.broken?.reason}. The {c.lines.toLocaleString('en-IN')} lines before it are whole.
    </Alert>
  );
}

function Audit() {
  const list = useList(auditRoute, 'audit');
  const s = list.search;
  const page = useQuery(auditQuery(s));
  // Builds one filter field. The text is applied on leaving the field or on Enter, not at each
  // letter, which would start a query per keystroke. Spaces are trimmed and an empty field becomes
  // undefined: " 12 " filters by "12", and a field of blanks removes the filter.
  const filter = (key: 'staff' | 'action' | 'recordType' | 'recordId', label: string) => (
    <TextInput
      label={label}
      defaultValue={s[key] ?? ''}
      onBlur={(e) => list.filter({ [key]: e.currentTarget.value.trim() || undefined })}
      onKeyDown={(e) => {
        if (e.key === 'Enter') list.filter({ [key]: e.currentTarget.value.trim() || undefined });
      }}
    />
  );
  return (
    <ListPage
      list={list}
      title="Audit trail"
      intro={<ChainState />}
      filters={
        <>
          {filter('staff', 'E-mail')}
          {filter('action', 'Action')}
          {filter('recordType', 'Record kind')}
          {filter('recordId', 'Record')}
        </>
      }
      query={page}
      columns={columns}
      empty="Nothing recorded for this filter."
    />
  );
}
