/*
 * Shows label-and-value pairs in a grid, with a dash for a value that is null or an empty string.
 */
import { SimpleGrid, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

/** Label-and-value pairs in columns. */
export function Fields({
  rows,
  cols = 2,
}: {
  /**
   * The label is also the React key, so the labels within one list must differ.
   */
  rows: { label: string; value: ReactNode }[];
  cols?: number;
}) {
  return (
    <SimpleGrid cols={cols} spacing="xs" verticalSpacing={6}>
      {rows.map((r) => (
        <Stack key={r.label} gap={0}>
          <Text size="xs" c="dimmed">
            {r.label}
          </Text>
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            {r.value === '' || r.value === null ? '—' : r.value}
          </Text>
        </Stack>
      ))}
    </SimpleGrid>
  );
}
