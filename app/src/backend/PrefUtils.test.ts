/*
 * Checks that the session store's in-memory copy and its queued native writes agree, within one
 * run and over a simulated restart. PrefUtils keeps its state in static fields, so each test
 * starts with a new fake store and a reset. The ordering tests swap in a gated store, act while it
 * is blocked, then open the gate and look at what landed; the restart tests reset again midway, so
 * that later reads must go to the store.
 */
import { FakeStore } from '../platform/store/fake';
import { setStore } from '../platform/store';
import { PrefUtils } from './PrefUtils';

/** A store whose operations wait until the test opens the gate. */
function slowStore(): { fake: FakeStore; open: () => void } {
  const fake = new FakeStore();
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  fake.delay = () => gate;
  return { fake, open: () => release() };
}

let fake: FakeStore;

beforeEach(() => {
  fake = new FakeStore();
  setStore(fake);
  PrefUtils.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setStore(undefined);
  jest.restoreAllMocks();
});

describe('read after write', () => {
  it('sees a token at once, before the native store has written it', async () => {
    const slow = slowStore();
    setStore(slow.fake);
    const written = PrefUtils.setToken('tok-1');
    expect(await PrefUtils.getToken()).toBe('tok-1');
    expect(slow.fake.values.has('token')).toBe(false);
    slow.open();
    await written;
    expect(slow.fake.values.get('token')).toBe('tok-1');
  });

  it('sees no token at once after clearPrefs, though the store still held one', async () => {
    const slow = slowStore();
    slow.fake.values.set('token', 'old');
    setStore(slow.fake);
    const cleared = PrefUtils.clearPrefs();
    expect(await PrefUtils.getToken()).toBeUndefined();
    slow.open();
    await cleared;
    expect(slow.fake.values.has('token')).toBe(false);
  });

  it('lets a write made during a slow read win over what was read', async () => {
    const slow = slowStore();
    slow.fake.values.set('token', 'stored');
    setStore(slow.fake);
    const reading = PrefUtils.getToken();
    // The read is already waiting on getItem when this write puts "newer" in memory; once the gate
    // opens, the read finds the key present and drops "stored".
    void PrefUtils.setToken('newer');
    slow.open();
    expect(await reading).toBe('newer');
  });

  it('lands queued writes in the store in the order they were made', async () => {
    const slow = slowStore();
    setStore(slow.fake);
    void PrefUtils.setToken('a');
    void PrefUtils.setString('connectwith', 'dl');
    // The removals queue behind both writes, so awaiting them also awaits the writes; a removal
    // that overtook a write would leave its key behind.
    const cleared = PrefUtils.clearPrefs();
    slow.open();
    await cleared;
    expect([...slow.fake.values.keys()]).toEqual([]);
  });
});

describe('across app starts', () => {
  it('reads what an earlier run stored', async () => {
    await PrefUtils.setToken('tok-2');
    await PrefUtils.setUser('{"id":1}');
    await PrefUtils.setString('connectwith', 'lock-token');
    PrefUtils.resetForTests();
    expect(await PrefUtils.getToken()).toBe('tok-2');
    expect(await PrefUtils.getString('connectwith')).toBe('lock-token');
    expect(fake.values.get('user')).toBe('{"id":1}');
  });

  it('clearPrefs removes every key, "connectwith" included', async () => {
    // Put straight into the store, so PrefUtils has neither read nor written these keys;
    // clearPrefs still reaches them because its key set starts from PrefKeys.
    fake.values.set('token', 't');
    fake.values.set('user', '{}');
    fake.values.set('connectwith', 'c');
    await PrefUtils.clearPrefs();
    expect(fake.values.size).toBe(0);
    PrefUtils.resetForTests();
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(await PrefUtils.getString('connectwith')).toBeUndefined();
  });

  it('reads a missing key as no value, not as ""', async () => {
    expect(await PrefUtils.getToken()).toBeUndefined();
  });
});

it('keeps the session for this run when the native store fails, without rejecting', async () => {
  fake.failWith = new Error('keystore unavailable');
  await expect(PrefUtils.setToken('tok-3')).resolves.toBeUndefined();
  expect(await PrefUtils.getToken()).toBe('tok-3');
  expect(console.warn).toHaveBeenCalled();
  // The warning carries the key and the error's message, so the token's text must not turn up in
  // its arguments.
  expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('tok-3');
});
