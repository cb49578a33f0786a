export interface Orientation {
  /** Keeps the app in portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}
