/*
 * Runs the feedback helpers against a rendered FeedbackTestStack and checks what the user would
 * see: the route names on the stack, the snackbar and the toast. A fresh FakeFiles stands in for
 * the platform before each test, so downloads and openings can be read back from its records. The
 * snackbar queue is module state that outlives a test, hence the clearing before each render.
 * Calls that change the screen run inside act, so that React has applied their updates before the
 * expectations read it.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setToast } from '../platform/toast';
import { FakeToast } from '../platform/toast/fake';
import { emitToast } from '../platform/toast/types';
import { Util } from './Util';
import { dialogs } from './dialogs';
import { FeedbackTestStack, stackNames, testNav } from '../testing/feedbackTestStack';
import { feedbackQueue } from './snackbars';
import { utils } from './utils';

let fakeFiles: FakeFiles;

beforeEach(() => {
  fakeFiles = new FakeFiles();
  setFiles(fakeFiles);
  feedbackQueue.clear();
  render(<FeedbackTestStack />);
});

afterEach(() => {
  // Fakes and fake timers are module-wide, so they are undone here even when a test fails halfway.
  setFiles(undefined);
  setToast(undefined);
  jest.useRealTimers();
});

/** The background of the snackbar that shows the text. */
const snackColour = (text: string) => {
  // getByTestId throws on none or several matches, so this also proves that exactly one snackbar
  // is on screen.
  const snack = screen.getByTestId('snackbar');
  expect(within(snack).getByText(text)).toBeTruthy();
  return StyleSheet.flatten(snack.props.style).backgroundColor;
};

describe('utils.downloadFile', () => {
  const url = 'https://example.test/receipts/r-1.pdf';

  it('downloads under the name, says so, opens it and closes the overlay', async () => {
    let finish: () => void = () => {};
    const pending = new Promise<void>((resolve) => (finish = resolve));
    const download = fakeFiles.download.bind(fakeFiles);
    // Holds the download back until finish() is called, which gives the test a moment to look at
    // the overlay. The original method is bound first because it is called without its object.
    fakeFiles.download = async (u, n) => {
      await pending;
      return download(u, n);
    };
    let done: Promise<void> = Promise.resolve();
    // Only starts the download. Awaiting it here would hang, since finish() has not run yet.
    await act(async () => {
      done = utils.downloadFile(testNav, url, 'receipt.pdf');
    });
    expect(stackNames()).toEqual(['start', 'loading']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await act(async () => {
      finish();
      await done;
    });
    expect(fakeFiles.downloads).toEqual([{ url, fileName: 'receipt.pdf' }]);
    // The type follows from the file name's ending, not from the address.
    expect(fakeFiles.opened).toEqual([
      { uri: 'file:///data/user/0/app/files/receipt.pdf', mimeType: 'application/pdf' },
    ]);
    expect(stackNames()).toEqual(['start']);
    expect(screen.getByText('File Downloaded successfully in Files')).toBeTruthy();
  });

  it('replaces a file of the same name', async () => {
    await act(() => utils.downloadFile(testNav, url, 'receipt.pdf'));
    // The differing query shows which download was kept: one entry remains, holding the second
    // address.
    await act(() => utils.downloadFile(testNav, `${url}?v=2`, 'receipt.pdf'));
    expect(fakeFiles.saved.get('receipt.pdf')).toBe(`${url}?v=2`);
    expect(fakeFiles.saved.size).toBe(1);
  });

  it('fails silently: the overlay closes and nothing is said', async () => {
    fakeFiles.failWith = new Error('no connection');
    // downloadFile catches the error itself, so this await resolves and the overlay is closed
    // after the catch.
    await act(() => utils.downloadFile(testNav, url, 'receipt.pdf'));
    expect(stackNames()).toEqual(['start']);
    expect(fakeFiles.opened).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('snackbars and toast', () => {
  // Expected colours carry their alpha last: '#123456' comes out as '#123456FF', fully opaque.
  it.each([
    [
      'utils.showSnackBar with a colour',
      () => utils.showSnackBar(testNav, 'Saved', '#123456'),
      '#123456FF',
    ],
    ['utils.showWarning', () => utils.showWarning('Saved', testNav), '#F44336FF'],
    ['utils.showsuccess', () => utils.showsuccess('Saved', testNav), '#4CAF50FF'],
    ['Util.showSnackBar', () => Util.showSnackBar(testNav, 'Saved'), '#323232FF'],
  ])('%s shows the text on its background', async (_case, show, colour) => {
    await act(async () => show());
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(snackColour('Saved')).toBe(colour);
  });

  it('shows snackbars one after another, each for its time', async () => {
    // Must come before the snackbars are queued, or their timers would run on the real clock.
    jest.useFakeTimers();
    await act(async () => {
      utils.showSnackBar(testNav, 'first');
      Util.showSnackBar(testNav, 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // 3000 ms is the duration utils.showSnackBar sets; the second snackbar's time starts only once
    // the first has gone.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a snackbar stays over page changes', async () => {
    await act(async () => utils.showSnackBar(testNav, 'kept'));
    await act(async () => testNav.dispatch({ type: 'PUSH', payload: { name: 'homepage' } }));
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('Util.showtoastmsg goes to the platform toast', () => {
    const fake = new FakeToast();
    setToast(fake);
    Util.showtoastmsg('Copied');
    expect(fake.shown).toEqual(['Copied']);
  });

  it('draws the toasts the platform hands to the host (browser build)', async () => {
    await act(async () => emitToast('Copied'));
    expect(screen.getByTestId('toast')).toBeTruthy();
    expect(screen.getByText('Copied')).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('hideLoading closes the overlay that showLoading opened', async () => {
    await act(async () => dialogs.showLoading(testNav));
    expect(stackNames()).toEqual(['start', 'loading']);
    expect(screen.getByTestId('loading-indicator').props.size).toBe(50);
    // No overlay handle is passed here, unlike in downloadFile, which hands back the one
    // showLoading returned.
    await act(async () => dialogs.hideLoading(testNav));
    expect(stackNames()).toEqual(['start']);
  });
});
