/*
 * Checks the two pure functions that decide what the web page may load and what its iframe may do,
 * using tables of addresses and expected answers.
 */
import { allowedWebUrl, iframeSandbox } from './types';

// Several refused addresses are tried with http allowed, which shows that the flag opens http: and
// nothing else. An empty text is refused because it does not parse as a URL.
describe('allowedWebUrl', () => {
  it.each([
    ['https://cibil.example.com/check', false, 'https://cibil.example.com/check'],
    ['  https://a.example/x?y=1 ', false, 'https://a.example/x?y=1'],
    ['http://127.0.0.1:8080/policy', false, undefined],
    ['http://127.0.0.1:8080/policy', true, 'http://127.0.0.1:8080/policy'],
    ['', true, undefined],
    ['not an address', true, undefined],
    ['file:///data/data/app/shared_prefs/x.xml', true, undefined],
    ['javascript:alert(1)', true, undefined],
    ['data:text/html,<b>x</b>', true, undefined],
    ['content://media/external/1', true, undefined],
  ])('%p (http allowed: %p) -> %p', (url, allowHttp, expected) => {
    expect(allowedWebUrl(url, allowHttp)).toBe(expected);
  });
});

// The port is part of an origin: 8081 inside an app at 8080 counts as an outside page and keeps
// its own origin.
describe('iframeSandbox', () => {
  it.each([
    ['http://127.0.0.1:8080/policy', 'http://127.0.0.1:8080', false],
    ['https://cibil.example.com/check', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8081/other-port', 'http://127.0.0.1:8080', true],
    ['https://cibil.example.com/check', undefined, true],
  ])('%p inside an app at %p keeps its own origin: %p', (address, appOrigin, ownOrigin) => {
    // Split into whole flags, so that each is compared exactly and not as part of a longer text.
    const flags = iframeSandbox(address, appOrigin).split(' ');
    expect(flags).toContain('allow-scripts');
    expect(flags.includes('allow-same-origin')).toBe(ownOrigin);
  });
});
