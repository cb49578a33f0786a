/**
 * The browser build's history: one browser entry per route on the stack (pages, dialogs, the
 * loading overlay, sheets), so that the browser's Back is the phone's system back action.
 *
 * The browser's Back becomes a `goBack` on the navigator, which a page may intercept (the
 * dashboard's logout question, the login screen). Whatever the stack then is, the history is
 * brought back in line with it: an intercepted Back that opened a dialog leaves two entries above
 * the page below, one for the page and one for the dialog, so the next Back closes the dialog.
 * Entries ahead of the stack (the browser's Forward, or entries left by a reset to the login)
 * are gone back over at once. No entry ever restores a state: a reload starts at the splash.
 */

/** The part of the browser's `window` this uses (a test hands in its own). */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  location: { pathname: string };
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

/** What this needs of the navigator: its stack, its system back action and its changes. */
export interface HistoryNavigator {
  /** The route names on the root stack, bottom first. */
  routeNames(): string[];
  /** The system back action (may be intercepted by the page on top). */
  goBack(): void;
}

interface EntryState {
  /** This app run: entries of an earlier run (before a reload) are not ours. */
  run: string;
  /** How many routes lie below this entry's topmost route. */
  depth: number;
}

function isEntryOf(run: string, state: unknown): state is EntryState {
  const s = state as Partial<EntryState> | null;
  return s != null && s.run === run && typeof s.depth === 'number';
}

export interface BrowserHistorySync {
  /** Call whenever the navigator's state has changed (and once when it is ready). */
  sync(): void;
  stop(): void;
}

/**
 * Keeps the browser history in step with the stack. `pathOf(names)` gives the address shown for
 * a stack (the topmost full-screen page; record data never goes into the address).
 */
export function startBrowserHistorySync(
  win: HistoryWindow,
  nav: HistoryNavigator,
  pathOf: (names: string[]) => string,
): BrowserHistorySync {
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the entry the browser is at, as far as we know. */
  let position = 0;
  /** A `history.go` of ours is under way: its popstate is not the user's. */
  let travelling = false;
  let stopped = false;
  let travelTimer: ReturnType<typeof setTimeout> | undefined;

  function travel(delta: number): void {
    travelling = true;
    // Should the browser not move (no such entry), do not wait for a popstate for ever.
    travelTimer = setTimeout(() => {
      travelling = false;
      position = isEntryOf(run, win.history.state) ? win.history.state.depth : position;
      sync();
    }, 1000);
    win.history.go(delta);
  }

  function arrived(): void {
    travelling = false;
    if (travelTimer !== undefined) clearTimeout(travelTimer);
    travelTimer = undefined;
  }

  const entry = (depth: number): EntryState => ({ run, depth });

  win.history.replaceState(entry(0), '', pathOf(nav.routeNames().slice(0, 1)));

  function sync(): void {
    if (stopped || travelling) return;
    const names = nav.routeNames();
    if (names.length === 0) return;
    const depth = names.length - 1;
    if (depth > position) {
      // Pages or dialogs were pushed: one entry each.
      for (let d = position + 1; d <= depth; d += 1) {
        win.history.pushState(entry(d), '', pathOf(names.slice(0, d + 1)));
      }
      position = depth;
    } else if (depth < position) {
      // Routes were removed by the app (a dialog's button, a reset to the login): go back over
      // their entries; the popstate that follows finishes the sync.
      travel(depth - position);
    } else {
      const path = pathOf(names);
      if (win.location.pathname !== path || !isEntryOf(run, win.history.state)) {
        // The same number of routes, another page on top (the splash's reset to the login).
        win.history.replaceState(entry(depth), '', path);
      }
    }
  }

  function onPopState(e: { state: unknown }): void {
    if (stopped) return;
    if (!isEntryOf(run, e.state)) {
      // Not one of this run's entries: take it over as the current one.
      arrived();
      sync();
      return;
    }
    const from = position;
    position = e.state.depth;
    if (travelling) {
      arrived();
      sync();
      return;
    }
    // The user's Back (or Forward): each step back is one system back action on the stack.
    for (let step = position; step < from; step += 1) nav.goBack();
    sync();
  }

  win.addEventListener('popstate', onPopState);
  return {
    sync,
    stop() {
      stopped = true;
      arrived();
      win.removeEventListener('popstate', onPopState);
    },
  };
}
