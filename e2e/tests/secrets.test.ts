import assert from 'node:assert/strict';
import { test } from 'node:test';

import { secretsIn } from '../lib/secrets';

// The journeys' log scan: a leak must be found, a number that merely contains the digits of a
// code must not fail a journey by chance.
test('the log scan finds secrets that stand in the log and nothing else', () => {
  const cases: { log: string; secrets: string[]; found: string[] }[] = [
    { log: 'otp=961346&mobile=9000000001', secrets: ['961346'], found: ['961346'] },
    { log: '{"otp":"961346"}', secrets: ['961346'], found: ['961346'] },
    { log: '{"time":1797961346577,"responseTime":12.9613461}', secrets: ['961346'], found: [] },
    { log: 'aadhar_no 234567890123 stored', secrets: ['234567890123'], found: ['234567890123'] },
    { log: 'authorization: Bearer tok-Abc123', secrets: ['tok-Abc123'], found: ['tok-Abc123'] },
    { log: 'pan ABCDE1234F', secrets: ['ABCDE1234F', 'ABCDE1234F'], found: ['ABCDE1234F'] },
    { log: 'id 123', secrets: ['123'], found: [] },
    { log: 'nothing to see', secrets: ['961346', 'tok-Abc123'], found: [] },
  ];
  for (const { log, secrets, found } of cases) {
    assert.deepEqual(secretsIn(log, secrets), found, log);
  }
});
