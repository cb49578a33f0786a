/*
 * Draws the settings page as four cards: the lender's terms, the holidays, the app's web addresses
 * and its banners. Each card runs its own query and shows its own failure with a retry, so one
 * failed read leaves the others usable. Terms and holidays are edited as text: the cached reply is
 * turned into text, held in local state while typed, and parsed back on saving. The hooks write a
 * save's reply into the cache, and changed data remounts those two forms through their React key.
 * Settings works out the right to edit once and passes it down as mayChange.
 */
import {
  Button,
  FileButton,
  Group,
  Image,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import {
  type SettingKey,
  SETTING_KEYS,
  PRODUCT_ORIGIN,
  type ProductOriginCode,
} from '@qd/contract';
import { type LenderTerms, AREA_ROLES, mayCall } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute } from '@tanstack/react-router';
import { useState } from 'react';

import { Failed } from '../components/Failed';
import { sessionQuery } from '../shell/queries';
import { allow, signedInRoute } from '../shell/signedIn';
import {
  bannersQuery,
  holidaysQuery,
  settingsQuery,
  termsQuery,
  useAddBanner,
  useRemoveBanner,
  useSaveHolidays,
  useSaveSettings,
  useSaveTerms,
} from './queries';

/**
 * The role check runs in beforeLoad, before the page is drawn, so a role it turns away does not
 * start the cards' queries.
 */
export const settingsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/settings',
  beforeLoad: allow(AREA_ROLES.operations),
  component: Settings,
});

const failed = (err: Error) => notifications.show({ color: 'red', message: err.message });
const saved = () => notifications.show({ color: 'teal', message: 'Saved.' });

/**
 * Splits on commas, trims, and drops empty pieces, so "20, 30,, 40" gives ['20', '30', '40'] and a
 * blank field gives an empty list. The values stay strings, which is why '0' passes the Boolean
 * filter.
 */
const list = (v: string) =>
  v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

/** "Processing Fee = 199" a line. */
const chargesText = (t: LenderTerms) => t.charges.map((c) => `${c.name} = ${c.amount}`).join('\n');
/**
 * The reverse of chargesText: "Processing Fee = 199" becomes { name: 'Processing Fee', amount:
 * '199' }, with the amount still a string. A line counts only with exactly one "=", so blank lines
 * and "Fee = 1 = 2" are left out of the result without a message.
 */
const chargesOf = (text: string) =>
  text
    .split('\n')
    .map((l) => l.split('='))
    .filter((p) => p.length === 2)
    .map(([name, amount]) => ({ name: name.trim(), amount: amount.trim() }));

/**
 * Edits the terms of one product type. The props fill the state at mount only, so new terms reach
 * the fields when the parent changes the key; without that the old text would remain.
 */
function TermsForm({
  productType,
  terms,
  mayChange,
}: {
  productType: ProductOriginCode;
  terms: LenderTerms;
  mayChange: boolean;
}) {
  const [down, setDown] = useState(terms.downpayments.join(', '));
  const [counts, setCounts] = useState(terms.instalmentCounts.join(', '));
  const [charges, setCharges] = useState(chargesText(terms));
  // Bound to the product type this form was mounted for. A save sends the three fields together,
  // changed or not.
  const save = useSaveTerms(productType, { onSuccess: saved, onError: failed });
  return (
    <Stack>
      <TextInput
        label="Down payments offered (%)"
        description="Separated by commas: 20, 30, 40"
        value={down}
        onChange={(e) => setDown(e.currentTarget.value)}
        disabled={!mayChange}
      />
      <TextInput
        label="Instalment counts offered"
        description="Separated by commas: 3, 6, 9"
        value={counts}
        onChange={(e) => setCounts(e.currentTarget.value)}
        disabled={!mayChange}
      />
      <label>
        <Text size="sm" fw={500}>
          Charges (₹), one a line: name = amount
        </Text>
        <textarea
          rows={5}
          style={{ width: '100%' }}
          value={charges}
          onChange={(e) => setCharges(e.currentTarget.value)}
          disabled={!mayChange}
          aria-label="Charges"
        />
      </label>
      {mayChange ? (
        <Button
          w="fit-content"
          onClick={() =>
            save.mutate({
              downpayments: list(down),
              instalmentCounts: list(counts),
              charges: chargesOf(charges),
            })
          }
          loading={save.isPending}
        >
          Save the terms
        </Button>
      ) : null}
    </Stack>
  );
}

function Terms({ mayChange }: { mayChange: boolean }) {
  const [type, setType] = useState<ProductOriginCode>(PRODUCT_ORIGIN.catalogue);
  // Choosing the other type changes the query's key, so its terms are read or taken from the
  // cache. The form's key joins the type to the data: two types with identical terms still get
  // separate forms, and typed text does not carry over. A reload with equal data keeps the key,
  // and so keeps unsaved typing.
  const q = useQuery(termsQuery(type));
  return (
    <Paper withBorder p="md">
      <Group justify="space-between" mb="sm">
        <Title order={3}>The lender’s terms</Title>
        <SegmentedControl
          value={type}
          onChange={(v) => setType(v as ProductOriginCode)}
          data={[
            { value: PRODUCT_ORIGIN.catalogue, label: 'Catalogue phones' },
            { value: PRODUCT_ORIGIN.byHand, label: 'Phones entered by hand' },
          ]}
        />
      </Group>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      {q.data ? (
        <TermsForm
          key={type + JSON.stringify(q.data)}
          productType={type}
          terms={q.data}
          mayChange={mayChange}
        />
      ) : null}
    </Paper>
  );
}

/** "2027-01-26 = Republic Day" a line. */
const holidaysText = (h: { day: string; name: string }[]) =>
  h.map((d) => `${d.day} = ${d.name}`).join('\n');
/**
 * Only the first "=" separates day from name; later ones are joined back, so "2027-01-26 = A = B"
 * gives the day "2027-01-26" and the name "A = B". Lines without "=" are left out, blank ones
 * among them. The day's format is not checked here.
 */
const holidaysOf = (text: string) =>
  text
    .split('\n')
    .map((l) => l.split('='))
    .filter((p) => p.length >= 2)
    .map(([day, ...name]) => ({ day: day.trim(), name: name.join('=').trim() }));

/**
 * Holds the whole list as one text, taken from the prop at mount. Saving sends the full parsed
 * list and not the difference, so a deleted line is simply absent from the request.
 */
function HolidaysForm({ text, mayChange }: { text: string; mayChange: boolean }) {
  const [value, setValue] = useState(text);
  const save = useSaveHolidays({ onSuccess: saved, onError: failed });
  return (
    <Stack>
      <label>
        <Text size="sm" fw={500}>
          Holidays, one a line: yyyy-mm-dd = name
        </Text>
        <textarea
          rows={6}
          style={{ width: '100%' }}
          value={value}
          onChange={(e) => setValue(e.currentTarget.value)}
          disabled={!mayChange}
          aria-label="Holidays"
        />
      </label>
      {mayChange ? (
        <Button
          w="fit-content"
          onClick={() => save.mutate({ holidays: holidaysOf(value) })}
          loading={save.isPending}
        >
          Save the holidays
        </Button>
      ) : null}
    </Stack>
  );
}

/** The lender's holidays, which a Key Fact Statement's working days leave out with Sundays. */
function Holidays({ mayChange }: { mayChange: boolean }) {
  // The form's key is the reply as JSON: a save or reload that brings different holidays mounts a
  // fresh form with them, while an equal reply leaves the typing alone.
  const q = useQuery(holidaysQuery);
  return (
    <Paper withBorder p="md">
      <Title order={3} mb="sm">
        The lender’s holidays
      </Title>
      <Text size="sm" c="dimmed" mb="xs">
        A loan offer’s Key Fact Statement holds for its working days: Sundays and these days are
        left out.
      </Text>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      {q.data ? (
        <HolidaysForm
          key={JSON.stringify(q.data)}
          text={holidaysText(q.data.holidays)}
          mayChange={mayChange}
        />
      ) : null}
    </Paper>
  );
}

/**
 * The Record type demands a label for each SettingKey, so a key added to the contract fails to
 * compile until it is named here.
 */
const SETTING_LABELS: Record<SettingKey, string> = {
  aadhar_verify_link: 'Aadhaar verification',
  pen_verify_link: 'PAN verification',
  cibil_score_check_link: 'CIBIL score check',
  privacy_policy_link: 'Privacy policy',
  terms_condition_link: 'Terms and conditions',
};

function Addresses({ mayChange }: { mayChange: boolean }) {
  const q = useQuery(settingsQuery);
  // Holds just the fields touched since the last save, laid over the cached settings; untouched
  // fields keep following the query.
  const [edits, setEdits] = useState<Record<string, string>>({});
  // An edit comes first, then the stored value, then blank. Because ?? passes over only null and
  // undefined, a field cleared to '' stays cleared instead of springing back to the stored
  // address.
  const value = (k: SettingKey) => edits[k] ?? q.data?.[k] ?? '';
  // Success drops the edits, so the fields show the cached settings again; after a failure they
  // remain for another try. Saving sends a value for each key, edited or not, which is why the
  // button is disabled until the settings have loaded: otherwise blanks would be sent for them.
  const save = useSaveSettings({
    onSuccess: () => {
      setEdits({});
      saved();
    },
    onError: failed,
  });
  return (
    <Paper withBorder p="md">
      <Title order={3} mb="sm">
        The app’s web pages
      </Title>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      <Text size="sm" c="dimmed" mb="xs">
        A full address (https://…), or one of this server’s own pages (pages/…).
      </Text>
      <Stack>
        {SETTING_KEYS.map((k) => (
          <TextInput
            key={k}
            label={SETTING_LABELS[k]}
            value={value(k)}
            onChange={(e) => setEdits({ ...edits, [k]: e.currentTarget.value })}
            disabled={!mayChange || !q.data}
          />
        ))}
        {mayChange ? (
          <Button
            w="fit-content"
            onClick={() =>
              save.mutate(
                Object.fromEntries(SETTING_KEYS.map((k) => [k, value(k)])) as Record<
                  SettingKey,
                  string
                >,
              )
            }
            loading={save.isPending}
            disabled={!q.data}
          >
            Save the addresses
          </Button>
        ) : null}
      </Stack>
    </Paper>
  );
}

/**
 * Choosing a picture is what submits a banner; there is no separate save. The button needs a name
 * of at least two characters after trimming (" a " counts as one), and a cancelled file dialog
 * gives null, which sends nothing.
 */
function Banners({ mayChange }: { mayChange: boolean }) {
  const q = useQuery(bannersQuery);
  const [name, setName] = useState('');
  // The name is cleared only on success, so after a failed upload the picture can be chosen again
  // without retyping it.
  const add = useAddBanner({ onSuccess: () => setName(''), onError: failed });
  const remove = useRemoveBanner({ onError: failed });
  return (
    <Paper withBorder p="md">
      <Title order={3} mb="sm">
        Banners on the app’s dashboard
      </Title>
      {q.error ? <Failed error={q.error} onRetry={() => q.refetch()} /> : null}
      <SimpleGrid cols={3} mb="md">
        {(q.data ?? []).map((b) => (
          <Stack key={b.id} gap={4}>
            <Image src={`/${b.image}`} alt={b.name} h={120} fit="contain" />
            <Group justify="space-between">
              <Text size="sm">{b.name}</Text>
              {mayChange ? (
                <Button size="xs" variant="subtle" color="red" onClick={() => remove.mutate(b.id)}>
                  Remove
                </Button>
              ) : null}
            </Group>
          </Stack>
        ))}
      </SimpleGrid>
      {mayChange ? (
        <Group align="end">
          <TextInput
            label="New banner's name"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
          <FileButton
            onChange={(f) => f && add.mutate({ name, file: f })}
            accept="image/jpeg,image/png,image/webp"
          >
            {(props) => (
              <Button {...props} disabled={name.trim().length < 2} loading={add.isPending}>
                Choose its picture
              </Button>
            )}
          </FileButton>
        </Group>
      ) : null}
    </Paper>
  );
}

function Settings() {
  // The permission for settingsSave governs all four cards, the terms, holidays and banners
  // included. Without it the text fields are disabled and the buttons that save, add or remove are
  // not drawn.
  const mayChange = mayCall(useQuery(sessionQuery).data?.staff.role, 'settingsSave');
  return (
    <Stack>
      <Terms mayChange={mayChange} />
      <Holidays mayChange={mayChange} />
      <Addresses mayChange={mayChange} />
      <Banners mayChange={mayChange} />
    </Stack>
  );
}
