/** Pages that hand a value back to whoever pushed them (gotopdf) resolve through this table. */
type Resolver = (value: unknown) => void;

const pending = new Map<string, Resolver>();
let counter = 0;

export function awaitRouteResult(): { key: string; result: Promise<unknown> } {
  counter += 1;
  const key = `result-${Date.now()}-${counter}`;
  const result = new Promise<unknown>((resolve) => pending.set(key, resolve));
  return { key, result };
}

/** Resolves the page's promise; a second call (the page then leaving) changes nothing. */
export function settleRouteResult(key: string | undefined, value?: unknown): void {
  if (!key) return;
  const resolve = pending.get(key);
  if (!resolve) return;
  pending.delete(key);
  resolve(value);
}
