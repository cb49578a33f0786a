// A table whose sorting and paging happen on the server: the page, its size and the sort live in
// the address (the caller's search params), and this draws what the server sent for them.
import { Center, Group, Loader, Pagination, Table, Text, UnstyledButton } from '@mantine/core';
import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';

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
  /**
   * Undefined means nothing has arrived yet; an empty array means the server found no rows. Only
   * the latter shows the `empty` text.
   */
  rows: Row[] | undefined;
  total: number;
  state: ServerPage;
  /**
   * Receives just the fields that change, so the caller must merge them into its present state.
   */
  onChange: (next: Partial<ServerPage>) => void;
  /**
   * The loader appears only while there are no rows at all; rows kept from the previous page stay
   * visible during a reload.
   */
  loading?: boolean;
  empty: string;
  onRowClick?: (row: Row) => void;
  rowLabel?: (row: Row) => string;
}

export function DataTable<Row>(p: Props<Row>) {
  // Rebuilt from the caller's state at every render; the table keeps no sort of its own, so an
  // arrow moves only once the caller has applied the change.
  const sorting: SortingState = p.state.sort
    ? [{ id: p.state.sort, desc: p.state.dir === 'desc' }]
    : [];
  // The manual flags stop the library from sorting or slicing `rows`, which already are one page
  // in server order. Without them, page 2 would be cut from an array that holds only that page.
  const table = useReactTable({
    data: p.rows ?? [],
    columns: p.columns,
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    manualSorting: true,
    rowCount: p.total,
    state: { sorting, pagination: { pageIndex: p.state.page - 1, pageSize: p.state.pageSize } },
    // The library passes either the new sorting or a function of the old one. Only the first entry
    // is used, as the state has room for one column. Clearing the sort gives an empty list, hence
    // an undefined `sort` with `dir` 'asc'. The page returns to 1 because a new order puts other
    // rows on every page.
    onSortingChange: (updater) => {
      const next = typeof updater === 'function' ? updater(sorting) : updater;
      const first = next[0];
      p.onChange({ sort: first?.id, dir: first?.desc ? 'desc' : 'asc', page: 1 });
    },
  });
  // At least one page, even for no rows: a total of 41 at 20 per page gives 3, and 0 gives 1. The
  // pager below caps its value at this number, so page 9 of 3 is marked as 3.
  const pages = Math.max(1, Math.ceil(p.total / p.state.pageSize));
  return (
    <>
      <Table.ScrollContainer minWidth={900}>
        <Table striped highlightOnHover withTableBorder verticalSpacing="xs">
          <Table.Thead>
            {table.getHeaderGroups().map((g) => (
              <Table.Tr key={g.id}>
                {g.headers.map((h) => {
                  // False for an unsorted column, otherwise 'asc' or 'desc'.
                  const sorted = h.column.getIsSorted();
                  const label = flexRender(h.column.columnDef.header, h.getContext());
                  return (
                    <Table.Th key={h.id}>
                      {h.column.getCanSort() ? (
                        <UnstyledButton onClick={h.column.getToggleSortingHandler()} fw={600}>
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
                style={p.onRowClick ? { cursor: 'pointer' } : undefined}
                onClick={p.onRowClick ? () => p.onRowClick?.(r.original) : undefined}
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
          <Loader />
        </Center>
      ) : p.rows?.length === 0 ? (
        <Text c="dimmed" ta="center" p="lg">
          {p.empty}
        </Text>
      ) : null}
      <Group justify="space-between" mt="sm">
        <Text size="sm" c="dimmed">
          {p.total} in all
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
