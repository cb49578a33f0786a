/*
 * Records shared files and counts permission requests and settings visits for tests; a request
 * leaves status unchanged, so the test sets it.
 */
import type { PermissionStatus, SharedFile, Sharing } from './types';

export class FakeSharing implements Sharing {
  status: PermissionStatus = 'granted';
  readonly shared: SharedFile[] = [];
  settingsOpened = 0;
  requests = 0;

  async storagePermission() {
    return this.status;
  }
  async requestStoragePermission() {
    this.requests += 1;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
  }
  async shareFile(file: SharedFile) {
    this.shared.push(file);
  }
}
