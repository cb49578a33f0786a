// Stock from a CSV file: the file is read in the browser, the server checks it and shows what it
// would add and every line it refuses; nothing is added until the import is confirmed.
import { Alert, Button, FileInput, Group, Stack, Table, Text } from '@mantine/core';
import { useState } from 'react';

import { useStockImport, useStockPreview } from './queries';

/**
 * The server's answer to a preview, taken from the hook so that it follows the contract.
 */
type Plan = NonNullable<ReturnType<typeof useStockPreview>['data']>;

/**
 * Serves both the preview and the result of the import. It draws at most 200 lines to keep the
 * table small, while the counts shown beside it use the full length of the list.
 */
function Refused({ plan }: { plan: Plan }) {
  if (plan.refused.length === 0) return null;
  return (
    <Table striped withTableBorder aria-label="Refused lines">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Line</Table.Th>
          <Table.Th>Text</Table.Th>
          <Table.Th>Why it is refused</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {plan.refused.slice(0, 200).map((r) => (
          <Table.Tr key={r.line}>
            <Table.Td>{r.line}</Table.Td>
            <Table.Td ff="monospace">{r.text}</Table.Td>
            <Table.Td>{r.reason}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Works in two steps: choosing a file sends its text for a preview, and the Add button sends the
 * same text again to be stored. Both results stay in their hooks, and csv decides whether the
 * preview is visible.
 */
export function StockImport({ productId }: { productId: number }) {
  const [csv, setCsv] = useState<string | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const preview = useStockPreview(productId);
  // Clearing the text hides the plan together with its Add button, so the same file is not offered
  // a second time. The result stays visible because it is held in commit.data.
  const commit = useStockImport(productId, { onSuccess: () => setCsv(null) });
  const choose = async (f: File | null) => {
    setFile(f);
    // Removes the result or error of an earlier import, which would otherwise seem to belong to
    // the new file.
    commit.reset();
    // Clearing the input does not clear preview.data, so the old plan is hidden by setting csv to
    // null.
    if (!f) return setCsv(null);
    const text = await f.text();
    setCsv(text);
    // The text is passed directly, since the csv state set above is not updated until the next
    // render.
    preview.mutate(text);
  };
  // Can outlive the file it came from, which is why the plan is drawn only while csv is set as
  // well. At most five sample units are listed: with 12 accepted, five appear followed by "…", and
  // a unit without a second IMEI shows its first alone.
  const plan = preview.data;
  return (
    <Stack>
      <FileInput
        label="CSV file: one unit a line, its first IMEI and, for two SIMs, its second"
        accept=".csv,text/csv"
        value={file}
        onChange={(f) => void choose(f)}
        clearable
      />
      {preview.error ? <Alert color="red">{preview.error.message}</Alert> : null}
      {plan && csv !== null ? (
        <>
          <Text>
            {plan.accepted} units to add, {plan.refused.length} lines refused.
          </Text>
          {plan.sample.length > 0 ? (
            <Text size="sm" c="dimmed" ff="monospace">
              {plan.sample
                .slice(0, 5)
                .map((u) => [u.imei1, u.imei2].filter(Boolean).join(' / '))
                .join(' · ')}
              {plan.accepted > 5 ? ' …' : ''}
            </Text>
          ) : null}
          <Refused plan={plan} />
          <Group>
            <Button
              disabled={plan.accepted === 0}
              loading={commit.isPending}
              onClick={() => commit.mutate(csv)}
            >
              Add {plan.accepted} units
            </Button>
          </Group>
        </>
      ) : null}
      {commit.error ? <Alert color="red">{commit.error.message}</Alert> : null}
      {commit.data ? (
        <Alert color="teal" title={`${commit.data.accepted} units added`}>
          {commit.data.refused.length
            ? `${commit.data.refused.length} lines were refused.`
            : 'Every line was taken.'}
          <Refused plan={commit.data} />
        </Alert>
      ) : null}
    </Stack>
  );
}
