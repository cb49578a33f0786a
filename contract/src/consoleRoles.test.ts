/*
 * Checks the console's role table in two ways: sample calls to `mayCall` with their expected
 * answers, and a comparison of `ACCESS` with `AREA_ROLES` for a sample of changing endpoints.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCESS, AREA_ROLES, mayCall } from './console';

describe('console role table', () => {
  it('lets a role call what the table gives it, and nobody signed out past the open doors', () => {
    // Types taken from `mayCall` itself make a misspelt role or endpoint a compile error.
    const cases: [Parameters<typeof mayCall>[0], Parameters<typeof mayCall>[1], boolean][] = [
      [undefined, 'signIn', true],
      [undefined, 'me', false],
      ['auditor', 'me', true],
      ['credit', 'decideApplication', true],
      ['auditor', 'decideApplication', false],
      ['operations', 'applicationQueue', false],
      ['operations', 'productEdit', true],
      ['admin', 'bookLoans', false],
      ['admin', 'staffAdd', true],
      [undefined, 'staffAdd', false],
    ];
    for (const [role, name, may] of cases)
      assert.equal(mayCall(role, name), may, `${role} ${name}`);
  });

  it('names every role that changes something among the readers of its area', () => {
    const changes = {
      decideApplication: AREA_ROLES.desk,
      decideLoan: AREA_ROLES.desk,
      productEdit: AREA_ROLES.operations,
      settingsSave: AREA_ROLES.operations,
      disburseLoan: AREA_ROLES.book,
      staffAdd: AREA_ROLES.staff,
    } as const;
    for (const [name, readers] of Object.entries(changes)) {
      // `Object.entries` widens the names to plain strings, so the cast is needed to index the
      // table.
      const access = ACCESS[name as keyof typeof changes];
      // Rules out 'open' and 'signed-in', which the loop below would otherwise walk letter by
      // letter.
      assert.ok(Array.isArray(access));
      for (const role of access) assert.ok(readers.includes(role), `${role} ${name}`);
    }
  });
});
