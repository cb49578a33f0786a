// A table whose sorting and paging happen on the server: the page, its size and the sort live in
// the address (the caller's search params), and this draws what the server sent for them. A row
// that opens something is a stop of the keyboard's Tab and opens with Enter; a list the server
// did not send says so, with a retry, instead of an empty table.
import { Center, Group, Loader, Pagination, Table, Text, UnstyledButton } from '@mantine/core';
import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';

import classes from './DataTable.module.css';
import { Failed } from './Failed';

export interface ServerPage {
  /**
   * Counts from 1, whereas the table library counts from 0.
   */
  page: number;
  pageSize: number;
  /**
   * The id of a column, which must match a column definition for its header to show the arrow.
   */
  sort?: string;
  dir?: 'asc' | 'desc';
}

interface Props<Row> {
  columns: ColumnDef<Row, unknown>[];
  rows: Row[] | undefined;
  total: number;
  state: ServerPage;
  onChange: (next: Partial<ServerPage>) => void;
  loading?: boolean;
  empty: string;
  onRowClick?: (row: Row) => void;
  rowLabel?: (row: Row) => string;
  /** The read's failure; without rows and not loading the list is taken as failed too. */
  error?: Error | null;
  onRetry?: () => unknown;
  /** The table's name for assistive technology. */
  label?: string;
  /** The server sorts this list by the columns' ids (those not marked `enableSorting: false`). */
  sortable?: boolean;
}

/**
 * The columns with a value to sort by: the table lets only a column with an accessor be sorted,
 * and these draw their cells themselves (the server sorts by the column's id).
 */
function sortable<Row>(columns: ColumnDef<Row, unknown>[]): ColumnDef<Row, unknown>[] {
  return columns.map((c) =>
    'accessorFn' in c || 'accessorKey' in c || c.enableSorting === false
      ? c
      : ({ ...c, accessorFn: () => null } as ColumnDef<Row, unknown>),
  );
}

export function DataTable<Row>(p: Props<Row>) {
  const sorting: SortingState = p.state.sort
    ? [{ id: p.state.sort, desc: p.state.dir === 'desc' }]
    : [];
  const table = useReactTable({
    data: p.rows ?? [],
    columns: sortable(p.columns),
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    manualSorting: true,
    enableSorting: p.sortable ?? false,
    // A column sorted one way turns the other way, never back to no order at all.
    enableSortingRemoval: false,
    // A column's first click sorts it from A, from the least or from the oldest.
    sortDescFirst: false,
    rowCount: p.total,
    state: { sorting, pagination: { pageIndex: p.state.page - 1, pageSize: p.state.pageSize } },
    onSortingChange: (updater) => {
      const next = typeof updater === 'function' ? updater(sorting) : updater;
      const first = next[0];
      p.onChange({ sort: first?.id, dir: first?.desc ? 'desc' : 'asc', page: 1 });
    },
  });
  const pages = Math.max(1, Math.ceil(p.total / p.state.pageSize));
  const failed = p.error ?? (p.rows === undefined && !p.loading ? new Error('') : null);
  return (
    <>
      {failed ? <Failed error={failed} onRetry={p.onRetry} /> : null}
      <Table.ScrollContainer minWidth={640}>
        <Table
          striped
          highlightOnHover
          withTableBorder
          verticalSpacing="xs"
          horizontalSpacing={6}
          fz="sm"
          className={classes.table}
          aria-label={p.label}
          aria-busy={p.loading || undefined}
        >
          <Table.Thead>
            {table.getHeaderGroups().map((g) => (
              <Table.Tr key={g.id}>
                {g.headers.map((h) => {
                  const sorted = h.column.getIsSorted();
                  const label = flexRender(h.column.columnDef.header, h.getContext());
                  return (
                    <Table.Th
                      key={h.id}
                      aria-sort={
                        sorted === 'asc'
                          ? 'ascending'
                          : sorted === 'desc'
                            ? 'descending'
                            : undefined
                      }
                    >
                      {h.column.getCanSort() ? (
                        <UnstyledButton
                          onClick={h.column.getToggleSortingHandler()}
                          fw={600}
                          fz="sm"
                          className={classes.sort}
                          aria-label={`Sort by ${typeof h.column.columnDef.header === 'string' ? h.column.columnDef.header : h.id}`}
                        >
                          {label} {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : ''}
                        </UnstyledButton>
                      ) : (
                        label
                      )}
                    </Table.Th>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Thead>
          <Table.Tbody>
            {table.getRowModel().rows.map((r) => (
              <Table.Tr
                key={r.id}
                className={p.onRowClick ? classes.opens : undefined}
                tabIndex={p.onRowClick ? 0 : undefined}
                onClick={p.onRowClick ? () => p.onRowClick?.(r.original) : undefined}
                onKeyDown={
                  p.onRowClick
                    ? (e) => {
                        // Enter on the row itself, not on a link or button inside it.
                        if (e.key === 'Enter' && e.target === e.currentTarget) {
                          e.preventDefault();
                          p.onRowClick?.(r.original);
                        }
                      }
                    : undefined
                }
                aria-label={p.rowLabel?.(r.original)}
              >
                {r.getVisibleCells().map((c) => (
                  <Table.Td key={c.id}>
                    {flexRender(c.column.columnDef.cell, c.getContext())}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {p.loading && !p.rows ? (
        <Center p="lg">
          <Loader aria-label="Loading" />
        </Center>
      ) : p.rows?.length === 0 && !failed ? (
        <Text c="dimmed" ta="center" p="lg">
          {p.empty}
        </Text>
      ) : null}
      <Group justify="space-between" mt="sm">
        <Text size="sm" c="dimmed">
          {p.rows && !failed ? `${p.total} in all` : ''}
        </Text>
        <Pagination
          total={pages}
          value={Math.min(p.state.page, pages)}
          onChange={(page) => p.onChange({ page })}
          size="sm"
        />
      </Group>
    </>
  );
}
