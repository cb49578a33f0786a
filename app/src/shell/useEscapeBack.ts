import { useEffect } from 'react';

/** A screen's navigation handle, as far as Escape needs it. */
export interface Backable {
  goBack(): void;
  isFocused(): boolean;
}

interface KeyEvent {
  key?: string;
}

interface KeyTarget {
  addEventListener(type: 'keyup', listener: (e: KeyEvent) => void): void;
  removeEventListener(type: 'keyup', listener: (e: KeyEvent) => void): void;
}

/**
 * In the browser build, Escape on this page does what the system back does, as it does on the
 * app's dialogs (react-native-web's Modal closes on Escape's release, heard on the document).
 * Only while the page is on top: under a dialog or a page pushed above it, Escape is not its own.
 * Native builds have no document and keep the hardware back alone.
 */
export function useEscapeBack(navigation: Backable): void {
  useEffect(() => {
    const doc = (globalThis as { document?: Partial<KeyTarget> }).document;
    if (typeof doc?.addEventListener !== 'function') return undefined;
    const target = doc as KeyTarget;
    const onKey = (e: KeyEvent) => {
      if (e.key === 'Escape' && navigation.isFocused()) navigation.goBack();
    };
    target.addEventListener('keyup', onKey);
    return () => target.removeEventListener('keyup', onKey);
  }, [navigation]);
}
