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

export interface Ctx {
  dispatch(action: NavAction): void;
}
