import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../lib/ChangeNotifier';

/** Redraws the calling element whenever the notifier (text controller, state holder) notifies. */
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
