/**
 * The app's private key-value store, encrypted at rest on the phone. Values are texts; a
 * missing key reads as null.
 */
export interface Store {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
