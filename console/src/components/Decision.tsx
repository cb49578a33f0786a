// Approve, or refuse with a reason from a list and a note. A record decided meanwhile by someone
// else comes back refused with the server's message, and the page reloads the record.
import { Alert, Button, Group, Paper, Select, Stack, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiError } from '../api/client';

interface Props {
  /** False once the record is decided: the panel then keeps only a refusal to read. */
  open: boolean;
  title: string;
  approveLabel: string;
  refuseLabel: string;
  reasons: readonly string[];
  onDecide: (d: { approve: boolean; reason?: string; note?: string }) => Promise<unknown>;
  /** After a decision, or after a refusal because someone decided first (reload the record). */
  onDone: (outcome: 'decided' | 'stale') => void;
}

export function Decision(p: Props) {
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const decide = useMutation({
    mutationFn: (approve: boolean) =>
      p.onDecide({
        approve,
        reason: approve ? undefined : (reason ?? undefined),
        note: note.trim() || undefined,
      }),
    onSuccess: (_r, approve) => {
      notifications.show({ color: 'green', message: approve ? 'Approved.' : 'Done.' });
      p.onDone('decided');
    },
    onError: (err) => {
      if (err instanceof ApiError && err.status === 409) p.onDone('stale');
    },
  });
  if (!p.open && !decide.error) return null;
  return (
    <Paper withBorder p="md">
      <Stack>
        <Title order={4}>{p.title}</Title>
        {decide.error ? <Alert color="red">{decide.error.message}</Alert> : null}
        {!p.open ? null : refusing ? (
          <>
            <Select
              label="Reason"
              placeholder="Choose the reason"
              data={[...p.reasons]}
              value={reason}
              onChange={setReason}
              required
            />
            <Textarea
              label="Note"
              autosize
              minRows={2}
              maxLength={1000}
              value={note}
              onChange={(e) => setNote(e.currentTarget.value)}
            />
            <Group>
              <Button
                color="red"
                disabled={!reason}
                loading={decide.isPending}
                onClick={() => decide.mutate(false)}
              >
                {p.refuseLabel}
              </Button>
              <Button variant="default" onClick={() => setRefusing(false)}>
                Cancel
              </Button>
            </Group>
          </>
        ) : (
          <Group>
            <Button color="green" loading={decide.isPending} onClick={() => decide.mutate(true)}>
              {p.approveLabel}
            </Button>
            <Button color="red" variant="light" onClick={() => setRefusing(true)}>
              {p.refuseLabel}…
            </Button>
          </Group>
        )}
      </Stack>
    </Paper>
  );
}
