import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../lib/ChangeNotifier';

/** Redraws the calling element whenever the notifier (a text controller) notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}
