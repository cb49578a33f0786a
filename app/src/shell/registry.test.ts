/*
 * Checks that a lazy entry calls its factory at the first read, keeps that instance, and gives it
 * up only on the module-wide reset.
 */
import { lazy, resetRegistryForTests } from './registry';

describe('registry entries', () => {
  it('create their holder at the first read and then hand out that one instance', () => {
    let created = 0;
    // The factory counts its own calls, so a count of 1 after three reads proves that one object
    // was built.
    const entry = lazy(() => ({ n: (created += 1) }));
    expect(created).toBe(0);
    const first = entry();
    expect(entry()).toBe(first);
    expect(entry()).toBe(first);
    expect(created).toBe(1);
  });

  it('keep their data between reads, so it survives leaving and reopening a screen', () => {
    const entry = lazy(() => ({ items: [] as string[] }));
    entry().items.push('kept');
    expect(entry().items).toEqual(['kept']);
  });

  it('start afresh only through the reset that tests use', () => {
    const a = lazy(() => ({}));
    const b = lazy(() => ({}));
    const [oldA, oldB] = [a(), b()];
    resetRegistryForTests();
    expect(a()).not.toBe(oldA);
    expect(b()).not.toBe(oldB);
  });
});
