/*
 * Reads each registered holder twice and expects one instance, so that all readers share its
 * state.
 */
import { providers } from './providers';
import type { Entry } from './registry';

// Every registered holder, whichever features have added theirs so far.
const entries = Object.entries(providers as Record<string, Entry<unknown>>);
/**
 * `it.each` throws on an empty table, so an empty registry gets one skipped row instead.
 */
const eachEntry = entries.length ? it.each(entries) : it.skip.each([['none yet', undefined]]);

describe('the registry of state holders', () => {
  eachEntry('%s gives the same instance to every reader', (_name, entry) => {
    const read = entry as Entry<unknown>;
    const holder = read();
    expect(holder).toBeDefined();
    expect(read()).toBe(holder);
  });
});
