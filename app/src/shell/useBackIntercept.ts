import { useEffect } from 'react';

/** Something with React Navigation's `beforeRemove` event: a screen's navigation handle. */
export interface Removable {
  addListener(
    event: 'beforeRemove',
    cb: (e: { preventDefault(): void; data: { action: { type: string } } }) => void,
  ): () => void;
}

/**
 * Runs `onBack` in place of the system back action (hardware back, the browser's Back) on this
 * page. Other removals, such as the stack reset to the login screen, go through untouched.
 */
export function useBackIntercept(navigation: Removable, onBack: () => void): void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        const type = e.data.action.type;
        if (type !== 'GO_BACK' && type !== 'POP') return;
        e.preventDefault();
        onBack();
      }),
    [navigation, onBack],
  );
}
