export interface Firebase {
  /**
   * Makes sure the default Firebase app of the deployment is up. Never rejects: a phone
   * build without Firebase options runs on without push messages.
   */
  initialize(): Promise<void>;
}
