// Shared by this feature's plain-Node tests: the fake back-end and the recorded effects.
import type { Ctx } from '../../lib/Ctx';

export const effects: string[] = [];
export const ctx: Ctx = { dispatch: () => undefined };

export interface SentRequest {
  label: string;
  method?: string;
  params?: unknown;
  form?: { entries: unknown[] };
  path: string;
}

/** Replies the fake back-end gives, in turn; a request without a queued reply gets "". */
export const backend = { replies: [] as unknown[], sent: [] as SentRequest[] };

export function resetFakes() {
  effects.length = 0;
  backend.replies = [];
  backend.sent = [];
}
