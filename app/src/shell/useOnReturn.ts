import { useEffect, useRef } from 'react';

/** Something with React Navigation's focus events: a screen's navigation handle. */
export interface Focusable {
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
}

/**
 * Runs `onReturn` each time this screen is on top again after something was pushed over it
 * (and has closed), not when it is first shown: screens whose data may have changed meanwhile,
 * on the back-end or on the screen above, load it again then.
 */
export function useOnReturn(navigation: Focusable, onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
