import type { Ctx } from '../lib/Ctx';
import { pushFeedbackRoute } from './feedbackRoutes';

/** The dialogs of Util, by the operation that shows them. */
export type DialogKind =
  | 'error'
  | 'smlerror'
  | 'success'
  | 'finalsuccess'
  | 'errorFunctionHanding'
  | 'erroralert'
  | 'logouterror'
  | 'draftOffer';

export interface DialogSpec {
  kind: DialogKind;
  /** The message shown (empty for the dialogs with fixed texts). */
  message: string;
  /** errorFunctionHanding: what its OK runs; draftOffer: what continuing runs. */
  action?: () => void;
  /** draftOffer: what discarding runs. */
  discard?: () => void;
}

// Dialog contents and callbacks stay here, not in route params (which must stay serialisable).
const table = new Map<string, DialogSpec>();
let counter = 0;

/** Keeps the dialog's content and pushes its route over the current page; returns its id. */
export function openDialog(ctx: Ctx, spec: DialogSpec): string {
  counter += 1;
  const id = `dialog-${counter}`;
  table.set(id, spec);
  pushFeedbackRoute(ctx, 'dialog', { id });
  return id;
}

export function dialogSpec(id: string): DialogSpec | undefined {
  return table.get(id);
}

/** The dialog's route has left the stack: its entry goes. */
export function forgetDialog(id: string): void {
  table.delete(id);
}

/** Tests: how many dialogs are kept. */
export function dialogCount(): number {
  return table.size;
}
