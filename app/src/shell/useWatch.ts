import type { ChangeNotifier } from '../lib/ChangeNotifier';
import { useNotifier } from '../kit/useNotifier';

/** Subscribes the calling component to a holder; it redraws whenever the holder notifies. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useNotifier(holder);
  return holder;
}
