/*
 * Checks the app's dialogs as routes on a small test stack: their texts, their backdrops, and what
 * each button does to the stack. A dialog opens by a static call on `Util`, which keeps its
 * content in a table and pushes a route, so most checks compare the list of route names before and
 * after a press. The logout tests also look at the stored session, both through `PrefUtils` and
 * directly in the fake store beneath it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrefUtils } from '../backend/PrefUtils';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { Util } from './Util';
import { dialogCount } from './dialogTable';
import { FeedbackTestStack, stackNames, testNav } from '../testing/feedbackTestStack';

/**
 * Awaiting the action inside `act` lets navigation and rendering settle, so the next line sees the
 * finished screen.
 */
async function step(action: () => unknown) {
  await act(async () => {
    await action();
  });
}

let store: FakeStore;

// `PrefUtils` is reset along with the store, since values it remembers would otherwise outlive the
// store they came from.
beforeEach(() => {
  store = new FakeStore();
  setStore(store);
  PrefUtils.resetForTests();
  render(<FeedbackTestStack />);
});

afterEach(() => setStore(undefined));

describe('Util dialogs', () => {
  it('stacks two error dialogs; each OK closes only the topmost', async () => {
    await step(() => Util.error(testNav, 'first problem'));
    await step(() => Util.error(testNav, 'second problem'));
    expect(stackNames()).toEqual(['start', 'dialog', 'dialog']);
    // the lower dialog is covered: only the topmost can be read and pressed
    expect(screen.getByText('second problem')).toBeTruthy();
    expect(screen.queryByText('first problem')).toBeNull();
    // The covered dialog is still mounted, merely hidden from ordinary queries.
    expect(screen.getAllByText('first problem', { includeHiddenElements: true })).toHaveLength(1);

    // `getByRole` throws on more than one match, so this press also proves that the lower dialog's
    // OK is out of reach.
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(stackNames()).toEqual(['start', 'dialog']);
    expect(screen.queryByText('second problem')).toBeNull();
    expect(screen.getByText('first problem')).toBeTruthy();

    await step(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(stackNames()).toEqual(['start']);
    // The table lives at module level and is not cleared between tests, so an entry left by an
    // earlier test would be counted here too.
    expect(dialogCount()).toBe(0);
  });

  // The last two hex digits are the opacity: 8A is 138 of 255, about 54 %, and 80 is 128 of 255,
  // about half.
  it.each([
    ['error', () => Util.error(testNav, 'msg'), '#0000008A'],
    ['logouterror', () => Util.logouterror(testNav), '#0000008A'],
    ['erroralert, at half opacity', () => Util.erroralert(testNav, 'msg'), '#00000080'],
  ])('%s is shown over the page on a dimmed black background', async (_kind, open, colour) => {
    await step(open);
    const backdrop = screen.getByTestId('dialog-backdrop');
    // Flattening merges a style list into one object, so the colour is found however the style was
    // composed.
    expect(StyleSheet.flatten(backdrop.props.style).backgroundColor).toBe(colour);
  });

  it('back closes the topmost dialog', async () => {
    await step(() => Util.smlerror(testNav, 'one'));
    await step(() => Util.success(testNav, 'two'));
    await step(() => testNav.goBack());
    expect(stackNames()).toEqual(['start', 'dialog']);
    expect(screen.getByText('ERROR!')).toBeTruthy();
    expect(screen.queryByText('Congratulation!!')).toBeNull();
  });

  it.each([
    ['error', () => Util.error(testNav, 'msg'), ['SORRY', 'msg']],
    ['smlerror', () => Util.smlerror(testNav, 'msg'), ['ERROR!', 'msg', 'OK']],
    ['success', () => Util.success(testNav, 'msg'), ['Congratulation!!', 'msg']],
    [
      'finalsuccess',
      () => Util.finalsuccess(testNav),
      ['Congratulation!!', 'Your Agreement Submit Successfully'],
    ],
    [
      'errorFunctionHanding',
      () => Util.errorFunctionHanding(testNav, 'msg', () => {}),
      ['Alert', 'msg'],
    ],
    ['erroralert', () => Util.erroralert(testNav, 'msg'), ['OOPS...', 'msg']],
    [
      'logouterror',
      () => Util.logouterror(testNav),
      ['Confirmation', 'Do You Want to Logout From Quenly Dedovez', 'Cancel', 'Log Out'],
    ],
  ])('%s shows its texts', async (_kind, open, texts) => {
    await step(open);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('finalsuccess OK opens the dashboard with the dialog left below it', async () => {
    await step(() => Util.finalsuccess(testNav));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    // OK pushes the dashboard and does not pop first, so the dialog's route remains in between.
    expect(stackNames()).toEqual(['start', 'dialog', 'homepage']);
  });

  it('errorFunctionHanding OK runs the action and stays open', async () => {
    // The mock closes nothing, so the dialog must still be on the stack after OK.
    const action = jest.fn();
    await step(() => Util.errorFunctionHanding(testNav, 'Try later', action));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(action).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['start', 'dialog']);
  });

  it('logouterror Cancel keeps the session and the page below', async () => {
    await PrefUtils.setToken('t-1');
    await step(() => Util.logouterror(testNav));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(stackNames()).toEqual(['start']);
    expect(await PrefUtils.getToken()).toBe('t-1');
    expect(store.values.get('token')).toBe('t-1');
  });

  it('logouterror Log Out clears the whole store and leaves the login alone', async () => {
    // the server is told to end the token (and cannot be reached here)
    const sent = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    await PrefUtils.setToken('t-1');
    // A second value beside the token, so that an empty store proves more than the removal of the
    // token.
    await PrefUtils.setString('connectwith', 'lock-token');
    await step(() => Util.logouterror(testNav));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Log Out' })));
    expect(sent).toHaveBeenCalledTimes(1);
    const [url, init] = sent.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/logout$/);
    expect(init?.method).toBe('POST');
    // The request still carries the old token although the store ends up empty, so the token has
    // to be read before the clearing.
    expect((init?.headers as Record<string, string>).authorization).toBe('Bearer t-1');
    // Restoring the spy also discards its recorded calls, so they are read first.
    sent.mockRestore();
    // The stack is replaced, not added to: back cannot return to the page or the dialog. The
    // rejected request did not hold this up.
    expect(stackNames()).toEqual(['login']);
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
    // a new app run reads the native store afresh
    PrefUtils.resetForTests();
    expect(await PrefUtils.getToken()).toBeUndefined();
  });
});
