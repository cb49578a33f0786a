import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { DioFactory } from './DioFactory';
import { endSession } from './endSession';
import { PrefUtils } from './PrefUtils';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

// A back-end on loopback that answers the logout as the test says: at once, with a 401, or only
// when the test lets it.
let server: http.Server;
let base = '';
let seen: Seen[] = [];
let answer: 'ok' | 'unauthorized' | 'held' = 'ok';
let release: (() => void) | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization });
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      };
      if (answer === 'held') release = () => send(200, '{"status":true,"message":"Logged out"}');
      else if (answer === 'unauthorized') send(401, '{"status":false}');
      else send(200, '{"status":true,"message":"Logged out"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let store: FakeStore;
beforeEach(() => {
  seen = [];
  answer = 'ok';
  release = undefined;
  store = new FakeStore();
  setStore(store);
  PrefUtils.resetForTests();
  DioFactory.resetForTests({ baseUrl: base });
});

async function loggedIn(): Promise<void> {
  await PrefUtils.setToken('token-of-this-phone');
  await PrefUtils.setString('connectwith', 'lock-token');
}

describe('endSession (logout)', () => {
  it.each([
    ['the server ends the token', 'ok' as const],
    ['the server no longer knows the token', 'unauthorized' as const],
  ])('%s: the token is sent to be ended and the store is cleared', async (_case, reply) => {
    answer = reply;
    await loggedIn();
    await endSession();
    expect(seen).toEqual([
      { method: 'POST', url: '/api/logout', authorization: 'Bearer token-of-this-phone' },
    ]);
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('clears the store before the server has answered', async () => {
    answer = 'held';
    await loggedIn();
    const done = endSession();
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
    release!();
    await done;
  });

  it('logs out all the same when the server cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    DioFactory.resetForTests({ baseUrl: `http://127.0.0.1:${port}/api/` });
    await loggedIn();
    await expect(endSession()).resolves.toBeUndefined();
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('sends nothing when no one is logged in', async () => {
    await endSession();
    expect(seen).toEqual([]);
  });
});
