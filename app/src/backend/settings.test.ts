import { FakeConfig } from '../platform/config/fake';
import { setAppConfig } from '../platform/config';
import { readSettings, resetSettingsForTests, settings } from './settings';

afterEach(() => {
  setAppConfig(undefined);
  resetSettingsForTests();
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
  [{ siteRoot: '  ' }, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/', 'http://127.0.0.1:8081/'],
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

it.each([
  [undefined, 'PRODUCTION'],
  ['', 'PRODUCTION'],
  ['sandbox', 'SANDBOX'],
  ['PRODUCTION', 'PRODUCTION'],
  ['staging', 'PRODUCTION'],
])('payment environment %p -> %s', (value, environment) => {
  setAppConfig(new FakeConfig(value === undefined ? {} : { paymentEnvironment: value }));
  expect(readSettings().paymentEnvironment).toBe(environment);
});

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
  config.extraValues = { siteRoot: 'https://two.example/' };
  expect(settings.baseUrl).toBe('https://one.example/api/');
});
