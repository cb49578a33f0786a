import { fireEvent, render, screen } from '@testing-library/react-native';

import { Regular } from '../kit/Regular';
import { lazyScreens } from './lazyScreens';
import { lazyFeatures } from './navigator';

it('names, for every feature loaded on first use, exactly the routes its table registers', async () => {
  for (const feature of lazyFeatures) {
    // A listed route missing from the table would fail when opened, and an unlisted one would
    // never get a screen. The routes are copied because `sort` reorders in place.
    expect(Object.keys(await feature.load()).sort()).toEqual([...feature.routes].sort());
  }
});

function Hello({ who }: { who: string }) {
  return <Regular text={`Hello ${who}`} size={14} color="000000" />;
}

it('shows the screen with its props once loaded, loading the feature once', async () => {
  const load = jest.fn(async () => ({ homepage: Hello, pending: Hello }));
  const table = lazyScreens([{ routes: ['homepage', 'pending'], load }]);
  const Home = table.homepage!;
  const Pending = table.pending!;
  render(<Home who="Asha" />);
  expect(await screen.findByText('Hello Asha')).toBeTruthy();
  render(<Pending who="Ravi" />);
  expect(await screen.findByText('Hello Ravi')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws a screen of an already loaded feature at once, without a blank page first', async () => {
  const load = jest.fn(async () => ({ homepage: Hello, pending: Hello }));
  const table = lazyScreens([{ routes: ['homepage', 'pending'], load }]);
  const Home = table.homepage!;
  const Pending = table.pending!;
  const first = render(<Home who="Asha" />);
  expect(await screen.findByText('Hello Asha')).toBeTruthy();
  first.unmount();
  // no waiting: the very first draw holds the screen
  render(<Pending who="Ravi" />);
  // `findByText` would also pass after a blank fallback; the synchronous query fails if the first
  // draw suspends.
  expect(screen.getByText('Hello Ravi')).toBeTruthy();
});

it('draws a screen at once when its code came with another feature, loading nothing', () => {
  const load = jest.fn(async () => ({ profile: Hello }));
  // `loaded` already returns a table, so the first draw takes the screen from it and never creates
  // a lazy component.
  const Profile = lazyScreens([
    { routes: ['profile'], load, loaded: () => ({ profile: Hello }) },
  ]).profile!;
  render(<Profile who="Meena" />);
  expect(screen.getByText('Hello Meena')).toBeTruthy();
  expect(load).not.toHaveBeenCalled();
});

it('says when a page could not be loaded, and loads it when asked again', async () => {
  // The first call rejects and later ones succeed, so the retry passes only if the failed promise
  // was not kept for reuse.
  const load = jest
    .fn<Promise<{ profile: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ profile: Hello });
  const Profile = lazyScreens([{ routes: ['profile'], load }]).profile!;
  // React reports errors caught by a boundary through `console.error`, which would clutter the
  // output of this expected failure.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<Profile who="Meena" />);
  expect(await screen.findByTestId('page-load-failed')).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Hello Meena')).toBeTruthy();
  quiet.mockRestore();
});
