import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { Regular } from '../kit/Regular';

import { AppNavigator, navigationRef } from './navigator';
import { stubPage } from '../testing/testStack';
import { useBackIntercept, type Removable } from './useBackIntercept';

const onBack = jest.fn();
const otherBack = jest.fn();

/** A page that takes the system back action for itself, as the dashboard and login do. */
function InterceptingPage({ navigation }: { navigation: Removable }) {
  const [other, setOther] = useState(false);
  // Pressing the button changes the callback's identity, which makes the hook's effect drop its
  // old listener and add one for the new callback.
  useBackIntercept(navigation, other ? otherBack : onBack);
  return (
    <View testID="page-homepage">
      <Pressable onPress={() => setOther(true)}>
        <Regular text="other back" size={14} color="000000" />
      </Pressable>
    </View>
  );
}

const pages = {
  SplashScreen: stubPage('SplashScreen'),
  login: stubPage('login'),
  homepage: InterceptingPage,
  pending: stubPage('pending'),
};

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Splash, then the intercepting page on top of it. */
function renderStack() {
  render(<AppNavigator pages={pages} modals={{}} />);
  // The page needs another below it: on a lone page, going back would have nothing to remove and
  // the hook's event would not fire.
  act(() => navigationRef.dispatch(StackActions.push('homepage')));
  expect(stack()).toEqual(['SplashScreen', 'homepage']);
}

beforeEach(() => {
  onBack.mockReset();
  otherBack.mockReset();
});

describe('useBackIntercept', () => {
  it.each([
    ['the system back action', () => navigationRef.goBack()],
    ['a pop of the page', () => navigationRef.dispatch(StackActions.pop())],
  ])('runs the page’s own back in place of %s, and the page stays', (_name, back) => {
    renderStack();
    act(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    expect(screen.getByTestId('page-homepage')).toBeTruthy();
  });

  it('lets the reset to the login screen through without running the page’s back', () => {
    renderStack();
    // This action's type is RESET, neither GO_BACK nor POP, so the hook returns before it prevents
    // anything.
    act(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'login' }] })),
    );
    expect(onBack).not.toHaveBeenCalled();
    expect(stack()).toEqual(['login']);
  });

  it('runs the back the page gave last', () => {
    renderStack();
    fireEvent.press(screen.getByText('other back'));
    act(() => navigationRef.goBack());
    expect(onBack).not.toHaveBeenCalled();
    expect(otherBack).toHaveBeenCalledTimes(1);
  });
});
