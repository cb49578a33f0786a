import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../lib/ChangeNotifier';

/** Subscribes the calling component to a holder; it redraws whenever the holder notifies. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder.version);
  return holder;
}
