// What a page shows where its data should be when the server did not give it: the reason, and
// a way to ask again (the server down, a fault on its side, no answer in time). A refusal to
// read (not allowed, no such record) is shown without the retry, which would not change it.
import { Alert, Button, Group, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { failureOf } from '../api/client';

interface Props {
  error: Error;
  /** Asks again for what failed; by default every failed read on the page. */
  onRetry?: () => unknown;
}

export function Failed({ error, onRetry }: Props) {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const f = failureOf(error);
  const retry = async () => {
    setBusy(true);
    try {
      await (onRetry
        ? onRetry()
        : queryClient.refetchQueries({
            type: 'active',
            predicate: (q) => q.state.status === 'error',
          }));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Alert color="red" title={f.title} role="alert" my="sm">
      <Group justify="space-between" align="center" wrap="nowrap">
        <Text size="sm">{f.message}</Text>
        {f.retry ? (
          <Button size="xs" color="red" variant="light" onClick={() => void retry()} loading={busy}>
            Try again
          </Button>
        ) : null}
      </Group>
    </Alert>
  );
}
