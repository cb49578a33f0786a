// A stored photograph, large, with zoom and rotation; a click opens it full screen.
import { ActionIcon, Box, Card, Group, Image, Modal, Text, Tooltip } from '@mantine/core';
import { useState } from 'react';

/**
 * Scale factors that zoom points into: index 0 is the picture unscaled, index 3 is three times the
 * size. The buttons stop at both ends by the array's length, so another factor can be added here
 * alone.
 */
const STEPS = [1, 1.5, 2, 3];

/**
 * `src` is the address the record gave, signed for a few minutes; when it fails to load,
 * `onExpired` asks for the record again (once for each address), whose fresh address then
 * comes as a new `src`.
 */
export function PhotoViewer({
  label,
  src,
  onExpired,
}: {
  label: string;
  /**
   * Null draws the "Not sent" box and leaves the tools off the card.
   */
  src: string | null;
  onExpired?: () => void;
}) {
  // The address that last failed rather than a yes or no: a fresh src differs from it, so its own
  // failure can ask for the record again.
  const [failed, setFailed] = useState<string | null>(null);
  const [zoom, setZoom] = useState(0);
  // Quarter turns, 0 to 3: a value of 3 gives rotate(270deg), and the next press returns to 0.
  const [turn, setTurn] = useState(0);
  const [open, setOpen] = useState(false);
  const transform = `rotate(${turn * 90}deg) scale(${STEPS[zoom]})`;
  // Used twice over the same state, 260 high in the card and three quarters of the window's height
  // in the dialog, so a zoom or turn chosen in one holds in the other.
  const picture = (height: number) =>
    src ? (
      <Box style={{ overflow: 'auto', height, display: 'grid', placeItems: 'center' }} bg="gray.1">
        <Image
          src={src}
          alt={label}
          fit="contain"
          h={height - 16}
          style={{ transform, transition: 'transform 150ms', cursor: 'zoom-in' }}
          onClick={() => setOpen(true)}
          onError={() => {
            // The card and the open dialog each hold an image of this address; the second failure
            // must not ask again.
            if (failed === src) return;
            setFailed(src);
            onExpired?.();
          }}
        />
      </Box>
    ) : (
      <Box h={height} bg="gray.1" style={{ display: 'grid', placeItems: 'center' }}>
        <Text c="dimmed">Not sent</Text>
      </Box>
    );
  const tools = (
    <Group gap={4}>
      <Tooltip label="Zoom out">
        <ActionIcon
          variant="default"
          aria-label={`Zoom out ${label}`}
          disabled={zoom === 0}
          onClick={() => setZoom((z) => z - 1)}
        >
          −
        </ActionIcon>
      </Tooltip>
      <Tooltip label="Zoom in">
        <ActionIcon
          variant="default"
          aria-label={`Zoom in ${label}`}
          disabled={zoom === STEPS.length - 1}
          onClick={() => setZoom((z) => z + 1)}
        >
          +
        </ActionIcon>
      </Tooltip>
      <Tooltip label="Rotate">
        <ActionIcon
          variant="default"
          aria-label={`Rotate ${label}`}
          onClick={() => setTurn((t) => (t + 1) % 4)}
        >
          ⟳
        </ActionIcon>
      </Tooltip>
    </Group>
  );
  return (
    <Card withBorder padding="xs">
      <Group justify="space-between" mb={6}>
        <Text fw={600} size="sm">
          {label}
        </Text>
        {src ? tools : null}
      </Group>
      {picture(260)}
      <Modal opened={open} onClose={() => setOpen(false)} title={label} size="auto" centered>
        <Group justify="flex-end" mb="xs">
          {tools}
        </Group>
        <Box w="80vw">{picture(Math.round(window.innerHeight * 0.75))}</Box>
      </Modal>
    </Card>
  );
}
