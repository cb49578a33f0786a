import type { Ctx } from '../lib/Ctx';
import { pageTable } from './navigator';
import { RoutesApp } from './routes';

/** The route names that RoutesApp's operations go to, found by calling each one. */
function routeNamesOfRoutesApp(): string[] {
  const names = new Set<string>();
  const ctx = {
    dispatch(action: { payload?: { name?: string; routes?: { name: string }[] } }) {
      if (action.payload?.name) names.add(action.payload.name);
      for (const r of action.payload?.routes ?? []) names.add(r.name);
    },
  } as unknown as Ctx;
  const routes = new RoutesApp() as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const op of Object.getOwnPropertyNames(RoutesApp.prototype)) {
    if (!op.startsWith('goto')) continue;
    void routes[op](ctx, {}, {}, 1);
  }
  return [...names].sort();
}

it('every route operation leads to a screen the app registers', () => {
  // The app's own table: the splash and every feature's screens.ts, as the navigator has them.
  const registered = new Set(Object.keys(pageTable()));
  const names = routeNamesOfRoutesApp();
  expect(names.length).toBeGreaterThan(15);
  expect(names.filter((n) => !registered.has(n))).toEqual([]);
});
