/*
 * Checks how a network picture recovers when its image fails to load. Each test draws a picture,
 * reports a load failure by hand, answers the request recorded by the test back-end, and looks at
 * which address is drawn afterwards. A new back-end is made before each test, so the count of
 * requests starts from none.
 */
import { act, render } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { TestBackend } from '../testing/backend';
import { settings } from '../backend/settings';
import { NetworkImage } from './NetworkImage';

// Jest lifts this call above the imports, so the factory fetches its modules through requireActual
// instead of using imported names.
jest.mock('../backend/Api', () => ({
  ...jest.requireActual('../backend/Api'),
  Api: jest.requireActual('../testing/backend').switchingApi,
}));

const root = settings.siteRoot;
const stored = 'uploads/ab12.png?v=r1&e=100&s=old';

/**
 * Undefined means no Image is mounted, which is how an empty frame shows.
 */
function drawn(view: ReturnType<typeof render>): string | undefined {
  const images = view.UNSAFE_queryAllByType(Image);
  return images.length === 0 ? undefined : (images[0].props.source as { uri: string }).uri;
}

/**
 * Throws when no image is drawn, so call it only while a picture is shown.
 */
async function fail(view: ReturnType<typeof render>): Promise<void> {
  await act(async () => view.UNSAFE_getByType(Image).props.onError());
}

describe('a stored picture whose address has expired', () => {
  let api: TestBackend;
  beforeEach(() => {
    api = new TestBackend();
  });

  it('is drawn again from the fresh address the server gives, asked once', async () => {
    const view = render(<NetworkImage uri={`${root}${stored}`} />);
    expect(drawn(view)).toBe(`${root}${stored}`);
    await fail(view);
    // The request carries the path without the site root but with its query.
    expect(api.seen.map((c) => [c.path, c.body])).toEqual([['api/fileaddress', { path: stored }]]);
    const fresh = 'uploads/ab12.png?v=r1&e=400&s=new';
    await act(
      async () =>
        void api.answerLast({ status: true, message: 'File address', data: { path: fresh } }),
    );
    expect(drawn(view)).toBe(`${root}${fresh}`);
    // the fresh one failing too leaves the frame empty, without asking again
    await fail(view);
    expect(drawn(view)).toBeUndefined();
    expect(api.seen).toHaveLength(1);
  });

  // A repeated address counts as no fresh one: it has already failed.
  it.each([
    ['the server gives none', { status: false, message: 'File not found.' }],
    ['the request fails', ''],
    ['the server gives the same address', { status: true, data: { path: stored } }],
  ])('leaves its frame empty when %s', async (_what, reply) => {
    const view = render(<NetworkImage uri={`${root}${stored}`} />);
    await fail(view);
    await act(async () => void api.answerLast(reply));
    expect(drawn(view)).toBeUndefined();
  });

  it('asks nothing for a picture that is not a stored file of the site', async () => {
    const view = render(<NetworkImage uri="http://localhost:8081/images/logo.png" />);
    await fail(view);
    expect(drawn(view)).toBeUndefined();
    expect(api.seen).toHaveLength(0);
  });
});
