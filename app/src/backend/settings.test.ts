/*
 * Checks how `readSettings` derives addresses, the payment environment and the development flag
 * from the app config, the page's origin and the `EXPO_PUBLIC_*` variables, and that `settings`
 * holds on to its first reading. Each test installs a `FakeConfig` before it reads anything.
 * Variables, config and kept settings are process-wide state, so the hooks clear them around each
 * test.
 */
import { FakeConfig } from '../platform/config/fake';
import { setAppConfig } from '../platform/config';
import { readSettings, resetSettingsForTests, settings } from './settings';

const variableNames = [
  'EXPO_PUBLIC_SITE_ROOT',
  'EXPO_PUBLIC_DEVICE_LOCK_BASE_URL',
  'EXPO_PUBLIC_PAYMENT_ENVIRONMENT',
] as const;
/**
 * Taken while the file loads, before the first `beforeEach` deletes the variables; read any later,
 * the shell's values would be lost.
 */
const shellValues = variableNames.map((name) => process.env[name]);

// The shell running the tests may carry deployment variables of its own.
beforeEach(() => {
  // Deleted rather than set to undefined, because Node stores an assigned undefined as the text
  // "undefined".
  for (const name of variableNames) delete process.env[name];
});

afterEach(() => {
  setAppConfig(undefined);
  // Drops the settings kept by an earlier read, so that the next test derives them from its own
  // config.
  resetSettingsForTests();
  variableNames.forEach((name, i) => {
    // A variable the shell did not have must be absent again, not present with some value.
    if (shellValues[i] === undefined) delete process.env[name];
    else process.env[name] = shellValues[i];
  });
});

it.each([
  // extra, page origin, site root, device-lock base
  [
    { siteRoot: 'https://lender.example/' },
    undefined,
    'https://lender.example/',
    'https://lender.example:8081/',
  ],
  [
    { siteRoot: 'https://lender.example/app' },
    undefined,
    'https://lender.example/app/',
    'https://lender.example:8081/',
  ],
  [{}, 'http://localhost:8080', 'http://localhost:8080/', 'http://localhost:8081/'],
  [{ siteRoot: '  ' }, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9001/'],
  [{ siteRoot: 'not an address' }, undefined, 'http://localhost:8080/', 'http://localhost:8081/'],
  [
    { siteRoot: 'https://a.example/', deviceLockBaseUrl: 'https://lock.example/v1' },
    'http://localhost:8080',
    'https://a.example/',
    'https://lock.example/v1/',
  ],
])('extra %j on origin %p: site root %s', (extra, origin, siteRoot, lock) => {
  setAppConfig(new FakeConfig(extra, origin));
  const s = readSettings();
  expect(s.siteRoot).toBe(siteRoot);
  expect(s.baseUrl).toBe(`${siteRoot}api/`);
  expect(s.deviceLockBaseUrl).toBe(lock);
});

// Of these values only `sandbox`, here in lower case, selects the sandbox; an unknown name such as
// `staging` falls back to production.
it.each([
  [undefined, 'PRODUCTION'],
  ['', 'PRODUCTION'],
  ['sandbox', 'SANDBOX'],
  ['PRODUCTION', 'PRODUCTION'],
  ['staging', 'PRODUCTION'],
])('payment environment %p -> %s', (value, environment) => {
  // An undefined row leaves the key out of the config altogether, so a missing setting is tested
  // apart from a blank one.
  setAppConfig(new FakeConfig(value === undefined ? {} : { paymentEnvironment: value }));
  expect(readSettings().paymentEnvironment).toBe(environment);
});

// A configured flag outranks the build's own, in both directions, and the text `true` counts as
// the boolean. The build's flag decides only when the config has none.
it.each([
  [{}, false, false],
  [{}, true, true],
  [{ isDevelopment: 'true' }, false, true],
  [{ isDevelopment: false }, true, false],
])('development flag from %j and build %p -> %p', (extra, build, development) => {
  setAppConfig(new FakeConfig(extra, undefined, build));
  expect(readSettings().isDevelopment).toBe(development);
});

it('reads the settings once per run', () => {
  const config = new FakeConfig({ siteRoot: 'https://one.example/' });
  setAppConfig(config);
  expect(settings.baseUrl).toBe('https://one.example/api/');
  // Changes the installed config in place, so an unchanged address afterwards shows that
  // `settings` did not read it again.
  config.extraValues = { siteRoot: 'https://two.example/' };
  expect(settings.baseUrl).toBe('https://one.example/api/');
});

describe('a build without an Expo config (the browser export) reads the EXPO_PUBLIC_* variables', () => {
  it.each([
    // variables, page origin, site root, device-lock base, payment environment
    [
      {
        EXPO_PUBLIC_SITE_ROOT: 'https://lender.example',
        EXPO_PUBLIC_DEVICE_LOCK_BASE_URL: 'https://lock.example/api',
        EXPO_PUBLIC_PAYMENT_ENVIRONMENT: 'sandbox',
      },
      'http://127.0.0.1:8950',
      'https://lender.example/',
      'https://lock.example/api/',
      'SANDBOX',
    ],
    // served by the back-end with no site root: the page's own origin
    [
      { EXPO_PUBLIC_SITE_ROOT: '', EXPO_PUBLIC_DEVICE_LOCK_BASE_URL: 'http://127.0.0.1:8951/' },
      'http://127.0.0.1:8950',
      'http://127.0.0.1:8950/',
      'http://127.0.0.1:8951/',
      'PRODUCTION',
    ],
    [{}, 'http://127.0.0.1:8950', 'http://127.0.0.1:8950/', 'http://127.0.0.1:8951/', 'PRODUCTION'],
  ])('%j on %s', (variables, origin, siteRoot, lock, payment) => {
    // Runs after `beforeEach` has removed the three variables, so a variable missing from the row
    // is truly unset.
    Object.assign(process.env, variables);
    // The empty config leaves the variables and the page's origin as the sources; in the last row
    // the origin's port 8950 gives the device-lock port 8951.
    setAppConfig(new FakeConfig({}, origin));
    const s = readSettings();
    expect(s.siteRoot).toBe(siteRoot);
    expect(s.baseUrl).toBe(`${siteRoot}api/`);
    expect(s.deviceLockBaseUrl).toBe(lock);
    expect(s.paymentEnvironment).toBe(payment);
  });

  it("lets the Expo config's values stand where the build has both", () => {
    // Both variables differ from the config's values, so a wrong order of precedence would show in
    // either check.
    process.env.EXPO_PUBLIC_SITE_ROOT = 'https://other.example/';
    process.env.EXPO_PUBLIC_PAYMENT_ENVIRONMENT = 'SANDBOX';
    setAppConfig(
      new FakeConfig({ siteRoot: 'https://lender.example/', paymentEnvironment: 'PRODUCTION' }),
    );
    const s = readSettings();
    expect(s.siteRoot).toBe('https://lender.example/');
    expect(s.paymentEnvironment).toBe('PRODUCTION');
  });
});
