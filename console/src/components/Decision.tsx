// Approve, or refuse with a reason from a list and a note. A record decided meanwhile by someone
// else comes back refused with the server's message (the area's change reloads the record).
import { Alert, Button, Group, Paper, Select, Stack, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { UseMutationResult } from '@tanstack/react-query';
import { useState } from 'react';

/** The decision taken: approve, or refuse with a reason and a note. */
export interface Choice {
  approve: boolean;
  reason?: string;
  note?: string;
}

interface Props {
  /** False once the record is decided: the panel then keeps only a refusal to read. */
  open: boolean;
  title: string;
  approveLabel: string;
  refuseLabel: string;
  reasons: readonly string[];
  /** The area's change that records the decision. */
  decide: UseMutationResult<unknown, Error, Choice>;
  /** After the decision is recorded. */
  onDecided?: () => void;
}

export function Decision(p: Props) {
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const decide = p.decide;
  const choose = (approve: boolean) =>
    decide.mutate(
      {
        approve,
        reason: approve ? undefined : (reason ?? undefined),
        note: note.trim() || undefined,
      },
      {
        onSuccess: () => {
          notifications.show({ color: 'green', message: approve ? 'Approved.' : 'Done.' });
          p.onDecided?.();
        },
      },
    );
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
                onClick={() => choose(false)}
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
            <Button color="green" loading={decide.isPending} onClick={() => choose(true)}>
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
