// Tests only (of the feedback layer): a small navigator with plain pages, the feedback routes and
// the feedback host.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { FeedbackHost } from '../kit/FeedbackHost';
import { Regular } from '../kit/Regular';
import { feedbackModals } from '../kit/feedbackModals';

/**
 * One module-wide ref: the container below attaches to it on mount, so tests can drive navigation
 * from outside React and stackNames can read the same state.
 */
export const testNav = createNavigationContainerRef<ParamListBase>();

const Stack = createNativeStackNavigator();

function page(name: string) {
  return function Page() {
    return (
      <View testID={`page-${name}`}>
        <Regular text={`page ${name}`} size={14} color="000000" />
      </View>
    );
  };
}

/**
 * The stack opens on 'start' through initialRouteName, so that name has to stay in this list.
 */
const pages = ['start', 'login', 'homepage'];

/**
 * The feedback modals are registered as transparentModal, which keeps the page beneath them
 * visible. FeedbackHost is a sibling after the container, so it belongs to no route and stays
 * mounted while routes change.
 */
export function FeedbackTestStack() {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={testNav}>
        <Stack.Navigator initialRouteName="start" screenOptions={{ headerShown: false }}>
          {pages.map((name) => (
            <Stack.Screen key={name} name={name} component={page(name)} />
          ))}
          <Stack.Group screenOptions={{ presentation: 'transparentModal', headerShown: false }}>
            {Object.entries(feedbackModals).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
      <FeedbackHost />
    </View>
  );
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  // Without a root state the result is an empty list; with login pushed over start it is ['start',
  // 'login'].
  return testNav.getRootState()?.routes.map((r) => r.name) ?? [];
}
