import { allowedWebUrl } from './types';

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
