// A list page: its title (and what stands beside it), the search box, the filters and the
// server-side table. The filters, the sort and the page live in the address, so that a list can
// be reloaded, bookmarked or sent to a colleague as it is; a whole PAN or Aadhaar number searched
// is kept aside instead (searchKey.ts).
import { Group, Paper, Title } from '@mantine/core';
import { SORT_DIRECTIONS } from '@qd/contract/console';
import type { UseQueryResult } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import type { ReactNode } from 'react';
import { z } from 'zod';

import { DataTable, type ServerPage } from './DataTable';
import { SearchBox } from './SearchBox';
import { useSearchKey } from './searchKey';

/** The page and its size, as the address gives them (a wrong value falls back to the first). */
export const paging = (pageSize = 20) => ({
  page: z.number().int().min(1).catch(1),
  pageSize: z.number().int().min(1).max(100).catch(pageSize),
});

/** The column the server sorts by and which way; none given: the list's own order. */
export const sorting = <const S extends readonly [string, ...string[]]>(sorts: S) => ({
  sort: z.enum(sorts).optional().catch(undefined),
  dir: z.enum(SORT_DIRECTIONS).optional().catch(undefined),
});

/** The search key as the address carries it. */
export const searchKey = z.string().max(100).optional().catch(undefined);

type Search = ServerPage & { q?: string };

interface ListRoute<S> {
  useSearch: () => S;
  fullPath: string;
}

/** A list's search in the address, the way to change it, and the search key in force. */
export interface List<S extends Search> {
  search: S;
  /** Changes the address's search (sort and page as given). */
  set: (next: Partial<S>) => void;
  /** A filter or the search changed: back to the first page. */
  filter: (next: Partial<S>) => void;
  /** The search key in force: from the address, or the identity number kept aside. */
  q: string | undefined;
  /** Searches anew (the box's Enter or button). */
  onSearch: (typed: string | undefined) => void;
}

/** `keptAs`: the name an identity number searched on this list is kept under. */
export function useList<S extends Search>(route: ListRoute<S>, keptAs: string): List<S> {
  const search = route.useSearch();
  const navigate = useNavigate({ from: route.fullPath as never });
  const set = (next: Partial<S>) =>
    void navigate({ search: ((prev: S) => ({ ...prev, ...next })) as never });
  const filter = (next: Partial<S>) => set({ ...next, page: 1 });
  const [q, onSearch] = useSearchKey(keptAs, search.q, (next) => filter({ q: next } as Partial<S>));
  return { search, set, filter, q, onSearch };
}

interface Props<Row, S extends Search> {
  list: List<S>;
  title: string;
  /** 2 for a page of its own, 3 for a list among other parts of a page. */
  order?: 2 | 3;
  /** Beside the title: an action, a download, a switch. */
  aside?: ReactNode;
  /** Between the title and the filters: what the list's reply says as a whole. */
  intro?: ReactNode;
  /** The search box's hint; without it the list has no search box. */
  searchHint?: string;
  filters?: ReactNode;
  query: UseQueryResult<{ rows: Row[]; total: number }, Error>;
  columns: ColumnDef<Row, unknown>[];
  /** The server sorts by the columns; this is the order when the address names none. */
  sortedBy?: { sort: string; dir: 'asc' | 'desc' };
  label?: string;
  empty: string;
  onRowClick?: (row: Row) => void;
  rowLabel?: (row: Row) => string;
  /** After the table: a second table, a form's dialog. */
  children?: ReactNode;
}

export function ListPage<Row, S extends Search>(p: Props<Row, S>) {
  const { list, query } = p;
  const s = list.search;
  const gap = p.order === 3 ? 'sm' : 'md';
  return (
    <Paper p="md" withBorder>
      {p.aside ? (
        <Group justify="space-between" mb={gap}>
          <Title order={p.order ?? 2}>{p.title}</Title>
          {p.aside}
        </Group>
      ) : (
        <Title order={p.order ?? 2} mb={gap}>
          {p.title}
        </Title>
      )}
      {p.intro}
      {p.searchHint || p.filters ? (
        <Group mb="md" align="flex-end">
          {p.searchHint ? (
            <SearchBox value={list.q} placeholder={p.searchHint} onSearch={list.onSearch} />
          ) : null}
          {p.filters}
        </Group>
      ) : null}
      <DataTable
        sortable={Boolean(p.sortedBy)}
        columns={p.columns}
        rows={query.data?.rows}
        total={query.data?.total ?? 0}
        state={
          p.sortedBy ? { ...s, sort: s.sort ?? p.sortedBy.sort, dir: s.dir ?? p.sortedBy.dir } : s
        }
        loading={query.isPending}
        error={query.error}
        onRetry={() => query.refetch()}
        label={p.label}
        empty={p.empty}
        onChange={(next) => list.set(next as Partial<S>)}
        onRowClick={p.onRowClick}
        rowLabel={p.rowLabel}
      />
      {p.children}
    </Paper>
  );
}
