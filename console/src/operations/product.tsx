/*
 * Shows one phone with its particulars, photograph, visibility and units in stock, and lets staff
 * with the right role change them. Product reads the record, copies it into the form shared with
 * the catalogue, and works out once whether the role may edit. It passes that answer to Stock,
 * which pages through the units and takes new ones by hand or from a CSV file. Without the right,
 * the same page is shown with its fields disabled and its buttons for changes left out.
 */
import {
  Badge,
  Button,
  FileButton,
  Group,
  Image,
  Loader,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { isValidImei } from '@qd/contract';
import { AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute } from '@tanstack/react-router';
import { useState } from 'react';

import { Failed } from '../components/Failed';
import { istDateTime } from '../lib/format';
import { ProductFields, type ProductForm, productFormValues, productRequest } from './catalogue';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import {
  productQuery,
  stockQuery,
  useAddStock,
  useEditProduct,
  useProductPhoto,
  useProductVisibility,
  useRemoveStock,
} from './queries';
import { StockImport } from './StockImport';

export const productRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/catalogue/$productId',
  beforeLoad: allow(AREA_ROLES.operations),
  component: Product,
});

/**
 * The units table is drawn for everyone, while the entry fields, the CSV import and the Remove
 * buttons need mayChange. The caller derives that from the right to edit the product, so one right
 * governs both.
 */
function Stock({ productId, mayChange }: { productId: number; mayChange: boolean }) {
  const [page, setPage] = useState(1);
  // The page size of 50 is repeated in the test that disables the Later button, so the two must
  // change together.
  const units = useQuery(stockQuery({ id: productId, page, pageSize: 50 }));
  const [imei1, setImei1] = useState('');
  const [imei2, setImei2] = useState('');
  const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
  // The fields are emptied only on success; after a refusal both numbers stay in place to be
  // corrected.
  const add = useAddStock(productId, {
    onSuccess: () => {
      setImei1('');
      setImei2('');
    },
    onError: failed,
  });
  const remove = useRemoveStock(productId, { onError: failed });
  // Empty text gives no error, so an untouched field is not marked red and the second IMEI can be
  // left out.
  const imeiError = (v: string) =>
    v && !isValidImei(v) ? '15 digits, the last its check digit' : null;
  // A unit needs a valid first IMEI; an empty second one is sent as undefined, not as ''. Remove
  // is offered only for a unit without a loanId, since one with a loan counts as sold. Later is
  // disabled once page × 50 reaches the total: with 120 units, page 2 gives 100 and leaves it on,
  // page 3 gives 150 and turns it off. Until the total is known it counts as 0, which also
  // disables it.
  return (
    <Paper withBorder p="md">
      <Title order={4} mb="sm">
        Stock
      </Title>
      {mayChange ? (
        <SimpleGrid cols={2} mb="md">
          <Stack>
            <Group align="start">
              <TextInput
                label="First IMEI"
                value={imei1}
                onChange={(e) => setImei1(e.currentTarget.value.trim())}
                error={imeiError(imei1)}
                maxLength={15}
              />
              <TextInput
                label="Second IMEI"
                value={imei2}
                onChange={(e) => setImei2(e.currentTarget.value.trim())}
                error={imeiError(imei2)}
                maxLength={15}
              />
            </Group>
            <Button
              w="fit-content"
              disabled={!isValidImei(imei1) || Boolean(imeiError(imei2))}
              loading={add.isPending}
              onClick={() => add.mutate({ imei1, imei2: imei2 || undefined })}
            >
              Add the unit
            </Button>
          </Stack>
          <StockImport productId={productId} />
        </SimpleGrid>
      ) : null}
      <Table striped withTableBorder aria-label="Units">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>IMEI</Table.Th>
            <Table.Th>Second IMEI</Table.Th>
            <Table.Th>Added</Table.Th>
            <Table.Th>State</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(units.data?.rows ?? []).map((u) => (
            <Table.Tr key={u.id}>
              <Table.Td ff="monospace">{u.imei1}</Table.Td>
              <Table.Td ff="monospace">{u.imei2 ?? '—'}</Table.Td>
              <Table.Td>{istDateTime(u.createdAt)}</Table.Td>
              <Table.Td>
                {u.loanId ? (
                  <Badge color="gray">Sold · {u.loanId}</Badge>
                ) : (
                  <Badge color="teal">In stock</Badge>
                )}
              </Table.Td>
              <Table.Td>
                {mayChange && !u.loanId ? (
                  <Button
                    size="xs"
                    variant="subtle"
                    color="red"
                    onClick={() => remove.mutate(u.id)}
                  >
                    Remove
                  </Button>
                ) : null}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group justify="space-between" mt="xs">
        <span>{units.data?.total ?? 0} units</span>
        <Group>
          <Button
            size="xs"
            variant="default"
            disabled={page === 1}
            onClick={() => setPage(page - 1)}
          >
            Earlier
          </Button>
          <Button
            size="xs"
            variant="default"
            disabled={page * 50 >= (units.data?.total ?? 0)}
            onClick={() => setPage(page + 1)}
          >
            Later
          </Button>
        </Group>
      </Group>
    </Paper>
  );
}

function Product() {
  const productId = Number(productRoute.useParams().productId);
  const role = useQuery(sessionQuery).data?.staff.role;
  const q = useQuery(productQuery(productId));
  // Starts blank because the record has not arrived on the first render, and the hook cannot wait
  // for it below the early returns.
  const form = useForm<ProductForm>({ initialValues: productFormValues() });
  // Name and price of the record last copied into the form, joined as one text; null before the
  // first copy.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Fills the form during render, when the record first arrives and whenever its name or price
  // differs from the last copy. For "Nova" at 9999 the mark is "Nova9999": a refetch with the same
  // pair leaves typed values alone, while a price of 8999 fills the form again.
  if (q.data && loadedFor !== q.data.name + q.data.price) {
    form.setValues(productFormValues(q.data));
    // Must go with the copy above. Without it the condition would hold on every render, and React
    // would stop with an error for too many re-renders.
    setLoadedFor(q.data.name + q.data.price);
  }
  const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
  const save = useEditProduct(productId, {
    onSuccess: () => notifications.show({ color: 'teal', message: 'Saved.' }),
    onError: failed,
  });
  // Takes the new value of hidden, so the button passes !p.hidden: a shown phone sends true and
  // becomes hidden.
  const visibility = useProductVisibility(productId, { onError: failed });
  // Sent as soon as a file is chosen, apart from the form and its Save button. The picker can also
  // report null, which is skipped.
  const photo = useProductPhoto(productId, { onError: failed });
  // Tested before the data, so a failed refetch shows the failure even when an earlier copy of the
  // phone is cached.
  if (q.error) return <Failed error={q.error} onRetry={() => q.refetch()} />;
  if (!q.data) return <Loader />;
  const p = q.data;
  const mayChange = mayCall(role, 'productEdit');
  // The disabled fieldset switches off every input within it at once, so ProductFields needs no
  // knowledge of roles. The image path gets a leading slash because this page lies below
  // /catalogue/, and a relative path would be looked up there.
  return (
    <Stack>
      <Paper withBorder p="md">
        <Group justify="space-between" mb="sm">
          <Title order={2}>{p.name}</Title>
          <Group>
            {p.hidden ? (
              <Badge color="gray">Hidden from the app</Badge>
            ) : (
              <Badge color="teal">Shown in the app</Badge>
            )}
            {mayChange ? (
              <Button
                variant="light"
                onClick={() => visibility.mutate(!p.hidden)}
                loading={visibility.isPending}
              >
                {p.hidden ? 'Show in the app' : 'Hide from the app'}
              </Button>
            ) : null}
          </Group>
        </Group>
        <SimpleGrid cols={2}>
          <form onSubmit={form.onSubmit((v) => save.mutate(productRequest(v)))}>
            <fieldset disabled={!mayChange} style={{ border: 0, padding: 0 }}>
              <ProductFields form={form} />
              {mayChange ? (
                <Button type="submit" mt="md" loading={save.isPending}>
                  Save
                </Button>
              ) : null}
            </fieldset>
          </form>
          <Stack align="start">
            {p.image ? <Image src={`/${p.image}`} alt={p.name} mah={260} fit="contain" /> : null}
            {mayChange ? (
              <FileButton
                onChange={(f) => f && photo.mutate(f)}
                accept="image/jpeg,image/png,image/webp,image/heic"
              >
                {(props) => (
                  <Button variant="default" {...props} loading={photo.isPending}>
                    {p.image ? 'Change the photograph' : 'Add a photograph'}
                  </Button>
                )}
              </FileButton>
            ) : null}
          </Stack>
        </SimpleGrid>
      </Paper>
      <Stock productId={productId} mayChange={mayChange} />
    </Stack>
  );
}
