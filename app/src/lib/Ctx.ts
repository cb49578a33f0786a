/**
 * The calling screen's navigation handle. React Navigation's navigation object satisfies it;
 * layers below the shell take it without depending on the navigator.
 */
export interface NavAction {
  type: string;
  payload?: object;
  source?: string;
  target?: string;
}

/** The parts of a stack's state that the layers below the shell read. */
export interface NavState {
  key: string;
  index: number;
  routes: readonly { key: string; name: string; params?: object }[];
}

export interface Ctx {
  /** An action, or a function that makes one from the navigator's state at that moment. */
  dispatch(action: NavAction | ((state: NavState) => NavAction)): void;
}
