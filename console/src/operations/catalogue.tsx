/*
 * Lists the phones on offer, adds new ones through a dialog, and supplies the form parts that the
 * page of a single phone uses too. The form holds the brand as text because its select works with
 * text: productFormValues turns a row into form values, ProductFields edits them, and
 * productRequest makes brand and price numbers again for sending. The list's page, search and sort
 * live in the address. After a phone is added, its own page opens.
 */
import {
  Badge,
  Button,
  Group,
  Modal,
  NumberInput,
  Select,
  SimpleGrid,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { CATALOGUE_SORTS, type ProductRow, AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, useNavigate } from '@tanstack/react-router';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { z } from 'zod';

import { ListPage, paging, searchKey, sorting, useList } from '../components/ListPage';
import { money } from '../lib/format';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import { brandsQuery, productsQuery, useAddBrand, useAddProduct } from './queries';

export const catalogueRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/catalogue',
  validateSearch: z.object({
    ...paging(),
    q: searchKey,
    ...sorting(CATALOGUE_SORTS),
  }),
  beforeLoad: allow(AREA_ROLES.operations),
  component: Catalogue,
});

const columns: ColumnDef<ProductRow, unknown>[] = [
  { id: 'name', header: 'Phone', cell: ({ row }) => row.original.name },
  { id: 'brand', header: 'Brand', cell: ({ row }) => row.original.brand ?? '—' },
  {
    id: 'memory',
    header: 'Memory',
    enableSorting: false,
    // Missing or empty parts are dropped before joining, so a phone with only storage shows that
    // alone, without a stray slash, and one with neither shows a dash.
    cell: ({ row }) => [row.original.ram, row.original.storage].filter(Boolean).join(' / ') || '—',
  },
  { id: 'price', header: 'Price', cell: ({ row }) => money(row.original.price) },
  {
    id: 'stock',
    header: 'In stock',
    enableSorting: false,
    cell: ({ row }) => row.original.inStock,
  },
  { id: 'sold', header: 'Sold', enableSorting: false, cell: ({ row }) => row.original.sold },
  {
    id: 'shown',
    header: 'In the app',
    enableSorting: false,
    cell: ({ row }) =>
      row.original.hidden ? <Badge color="gray">Hidden</Badge> : <Badge color="teal">Shown</Badge>,
  },
];

/**
 * Drives the form's type, its starting values and its inputs, so one more pair here adds a field
 * to all three. Each key must also exist on ProductRow, because productFormValues reads it from
 * there; "as const" keeps the keys as literal types for that check.
 */
export const SPEC_FIELDS = [
  ['model', 'Model number'],
  ['storage', 'Storage'],
  ['ram', 'RAM'],
  ['processor', 'Processor'],
  ['battery', 'Battery'],
  ['frontCamera', 'Front camera'],
  ['backCamera', 'Back camera'],
  ['android', 'Android'],
] as const;

/**
 * The price may be text as well as a number, since an empty number input holds ''.
 */
export type ProductForm = { name: string; brandId: string; price: number | string } & Record<
  (typeof SPEC_FIELDS)[number][0],
  string
>;

/**
 * Without a row every field starts as empty text, which is the blank form for adding. With one, a
 * brandId of 7 becomes '7' to match the select's options, and missing particulars become '' so
 * that the inputs stay controlled. The cast restores the key names that Object.fromEntries loses.
 */
export const productFormValues = (p?: ProductRow): ProductForm => ({
  name: p?.name ?? '',
  brandId: p?.brandId ? String(p.brandId) : '',
  price: p?.price ?? '',
  ...(Object.fromEntries(SPEC_FIELDS.map(([k]) => [k, p?.[k] ?? ''])) as Record<
    (typeof SPEC_FIELDS)[number][0],
    string
  >),
});

/**
 * The spread comes first so that the two numbers replace their form values: brandId '7' goes out
 * as 7. An empty text would turn into 0; ProductFields marks both inputs as required.
 */
export const productRequest = (v: ProductForm) => ({
  ...v,
  brandId: Number(v.brandId),
  price: Number(v.price),
});

/** The phone's particulars; the brands' list with a way to add one. */
export function ProductFields({ form }: { form: ReturnType<typeof useForm<ProductForm>> }) {
  // An empty list stands in until the brands have been read, so the form can be drawn at once.
  const brands = useQuery(brandsQuery).data ?? [];
  const [brand, setBrand] = useState('');
  // A new brand is chosen in the caller's form straight away by its id as text, and the select can
  // show its name once brandsQuery holds it. On failure the typed name stays for another try.
  const addBrand = useAddBrand({
    onSuccess: (r) => {
      form.setFieldValue('brandId', String(r.id));
      setBrand('');
    },
    onError: (err) => notifications.show({ color: 'red', message: err.message }),
  });
  // Add brand sits inside the caller's form, but a Mantine button is of type "button" unless told
  // otherwise, so pressing it does not submit the phone. It stays disabled until the name has two
  // characters besides surrounding spaces.
  return (
    <>
      <TextInput label="Name" required {...form.getInputProps('name')} />
      <Group align="end">
        <Select
          label="Brand"
          required
          searchable
          data={brands.map((b) => ({ value: String(b.id), label: b.name }))}
          {...form.getInputProps('brandId')}
        />
        <TextInput
          label="New brand"
          value={brand}
          onChange={(e) => setBrand(e.currentTarget.value)}
        />
        <Button
          variant="light"
          disabled={brand.trim().length < 2}
          onClick={() => addBrand.mutate(brand)}
          loading={addBrand.isPending}
        >
          Add brand
        </Button>
      </Group>
      <NumberInput
        label="Price (₹, whole rupees)"
        required
        min={100}
        allowDecimal={false}
        {...form.getInputProps('price')}
      />
      <SimpleGrid cols={2}>
        {SPEC_FIELDS.map(([k, label]) => (
          <TextInput key={k} label={label} {...form.getInputProps(k)} />
        ))}
      </SimpleGrid>
    </>
  );
}

function Catalogue() {
  const list = useList(catalogueRoute, 'catalogue');
  const navigate = useNavigate({ from: catalogueRoute.fullPath });
  const role = useQuery(sessionQuery).data?.staff.role;
  // As in the other lists, list.q is placed last so that it replaces the q from the address.
  const page = useQuery(productsQuery({ ...list.search, q: list.q }));
  const [adding, setAdding] = useState(false);
  // Held here and not inside the dialog, so closing the dialog without adding keeps what was
  // typed; only a successful add resets it.
  const form = useForm<ProductForm>({ initialValues: productFormValues() });
  // The dialog is closed and the form emptied before leaving for the new phone's page. On failure
  // neither happens, so the values can be corrected and sent again.
  const add = useAddProduct({
    onSuccess: (r) => {
      setAdding(false);
      form.reset();
      void navigate({ to: '/catalogue/$productId', params: { productId: String(r.id) } });
    },
    onError: (err) => notifications.show({ color: 'red', message: err.message }),
  });
  // The button that opens the dialog is drawn only for a role that may call productAdd; the list
  // itself is the same for everyone admitted to the route.
  return (
    <ListPage
      list={list}
      title="Phones"
      aside={
        mayCall(role, 'productAdd') ? (
          <Button onClick={() => setAdding(true)}>Add a phone</Button>
        ) : null
      }
      searchHint="Name or brand"
      query={page}
      sortedBy={{ sort: 'added', dir: 'desc' }}
      columns={columns}
      empty="No phone in the catalogue."
      onRowClick={(row) =>
        void navigate({ to: '/catalogue/$productId', params: { productId: String(row.id) } })
      }
      rowLabel={(row) => `Phone ${row.name}`}
    >
      <Modal opened={adding} onClose={() => setAdding(false)} title="Add a phone" size="lg">
        <form onSubmit={form.onSubmit((v) => add.mutate(productRequest(v)))}>
          <ProductFields form={form} />
          <Group justify="end" mt="md">
            <Button type="submit" loading={add.isPending}>
              Add
            </Button>
          </Group>
        </form>
      </Modal>
    </ListPage>
  );
}
