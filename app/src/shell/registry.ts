/** A lazily created, app-wide state holder: created at first read, then kept for the run. */
export interface Entry<T> {
  (): T;
  /** Tests only: forget the instance so the next read creates a fresh one. */
  reset(): void;
}

const entries: Entry<unknown>[] = [];

export function lazy<T>(create: () => T): Entry<T> {
  let instance: T | undefined;
  const entry = (() => {
    if (instance === undefined) instance = create();
    return instance;
  }) as Entry<T>;
  entry.reset = () => {
    instance = undefined;
  };
  entries.push(entry as Entry<unknown>);
  return entry;
}

/** Tests only: every holder starts afresh. */
export function resetRegistryForTests(): void {
  for (const entry of entries) entry.reset();
}
