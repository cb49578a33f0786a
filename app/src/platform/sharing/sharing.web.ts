/*
 * Shares a file by reading its address into a Blob first, since both ways out, the share call and
 * the download, need the content itself.
 */
import type { Sharing } from './types';

async function asBlob(uri: string): Promise<Blob> {
  const reply = await fetch(uri);
  return reply.blob();
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The address is kept for 60 seconds because the browser may still be reading it after click()
  // returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API where the browser can share files, else a download of the file. */
export const sharingImpl: Sharing = {
  async storagePermission() {
    return 'granted';
  },
  async requestStoragePermission() {},
  async openAppSettings() {},
  async shareFile(file) {
    const blob = await asBlob(file.uri);
    const shared = new File([blob], file.name, { type: file.type });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    // canShare is asked about this very file, as a browser may accept some file types and refuse
    // others.
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [shared] })) {
      await nav.share({ files: [shared], title: file.name });
      return;
    }
    download(blob, file.name);
  },
};
