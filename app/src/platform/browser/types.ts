export interface Browser {
  /**
   * Hands the address to the platform, which opens it outside the app (the browser or the
   * app that handles it). Resolves when handed over: true when something took it, false when
   * nothing could open it. Never rejects.
   */
  open(url: string): Promise<boolean>;
}
