export interface SharedFile {
  uri: string;
  name: string;
  type: string;
}

/** The states the platform's permission service answers with. */
export type PermissionStatus =
  'granted' | 'limited' | 'restricted' | 'permanentlyDenied' | 'provisional' | 'denied';

export interface Sharing {
  /**
   * The storage permission a shared picture needs. Pictures are written to the app's own cache
   * directory, which needs no permission on any Android version: the answer is then "granted".
   */
  storagePermission(): Promise<PermissionStatus>;
  /** Asks for the storage permission (the platform's prompt), where there is one to give. */
  requestStoragePermission(): Promise<void>;
  /** Opens the app's page in the platform settings. */
  openAppSettings(): Promise<void>;
  /** Hands one file to the platform's share sheet. */
  shareFile(file: SharedFile): Promise<void>;
}
