// A document (PDF) of the record, drawn in a frame, with a link that opens it in a tab of its own.
import { Anchor, Group, Paper, Text, Title } from '@mantine/core';
import { type ReactNode, useState } from 'react';

import { expiresSoon, fileOf, siteFile } from '../lib/signedAddress';

/**
 * A link that opens a signed file in a tab of its own; when its address has stopped working, the
 * tab opens at once (while the click still counts) and goes to the fresh address `refresh` gives.
 */
export function FileLink({
  path,
  refresh,
  children,
}: {
  path: string;
  refresh?: () => Promise<string | null | undefined>;
  children: ReactNode;
}) {
  const address = siteFile(path)!;
  const open = async (e: React.MouseEvent<HTMLAnchorElement>) => {
    if (!refresh || !expiresSoon(address, Date.now())) return;
    e.preventDefault();
    const tab = window.open('about:blank', '_blank');
    if (tab) tab.opener = null;
    const fresh = siteFile(await refresh());
    if (tab && fresh) tab.location.href = fresh;
    else tab?.close();
  };
  return (
    <Anchor href={address} target="_blank" rel="noopener" onClick={(e) => void open(e)}>
      {children}
    </Anchor>
  );
}

/**
 * `path` is the address the record gave, signed for a few minutes; `refresh` asks for the
 * record again and gives the document's fresh address. The frame keeps the address it has drawn
 * until it names another file or is about to stop working, so that a refresh of the record does
 * not reload the document under the reader; the link asks for a fresh address first when its
 * own has stopped working.
 */
export function Document({
  title,
  path,
  refresh,
}: {
  title: string;
  path: string | null;
  refresh?: () => Promise<string | null | undefined>;
}) {
  const latest = siteFile(path);
  const [framed, setFramed] = useState(latest);
  if (
    latest !== framed &&
    (latest === null ||
      framed === null ||
      fileOf(latest) !== fileOf(framed) ||
      expiresSoon(framed, Date.now()))
  )
    setFramed(latest);

  return (
    <Paper withBorder p="md">
      <Group justify="space-between" mb="xs">
        <Title order={4}>{title}</Title>
        {path ? (
          <FileLink path={path} refresh={refresh}>
            Open
          </FileLink>
        ) : null}
      </Group>
      {framed ? (
        <iframe title={title} src={framed} style={{ width: '100%', height: 480, border: 0 }} />
      ) : (
        <Text c="dimmed" size="sm">
          Not uploaded yet: the retailer uploads the signed agreement once the loan is approved.
        </Text>
      )}
    </Paper>
  );
}
