import type { RunningServer } from './server';

interface OutboxMessage {
  [key: string]: unknown;
}

const textOf = (m: OutboxMessage): string =>
  ['text', 'body', 'message', 'content']
    .map((k) => m[k])
    .filter((v): v is string => typeof v === 'string')
    .join(' ');

const recipientOf = (m: OutboxMessage): string =>
  String(m.to ?? m.mobile ?? m.recipient ?? m.phone ?? '');

/** The messages the server has "sent", oldest first, from the admin command `outbox --json`. */
export async function readOutbox(server: RunningServer): Promise<OutboxMessage[]> {
  const out = await server.admin('outbox', '--json');
  const parsed: unknown = JSON.parse(out);
  const list = Array.isArray(parsed)
    ? parsed
    : ((parsed as { messages?: unknown[] }).messages ?? []);
  return list as OutboxMessage[];
}

/** The one-time login code last sent to a mobile number (the last run of 4 to 6 digits in it). */
export async function readLoginCode(server: RunningServer, mobile: string): Promise<string> {
  const messages = (await readOutbox(server)).filter((m) => recipientOf(m).endsWith(mobile));
  const last = messages.at(-1);
  if (!last) throw new Error(`no message was sent to ${mobile}`);
  const explicit = last.code ?? last.otp;
  if (typeof explicit === 'string' || typeof explicit === 'number') return String(explicit);
  const codes = textOf(last).match(/\b\d{4,6}\b/g);
  if (!codes) throw new Error(`the last message to ${mobile} holds no code`);
  return codes[codes.length - 1];
}
