import { colors } from '../lib/colors';
import type { Ctx } from '../lib/Ctx';
import { files, mimeTypeOf } from '../platform/files';
import { dialogs } from './dialogs';
import { feedbackQueue } from './snackbars';

export const downloadedText = 'File Downloaded successfully in Files';

/** Snackbars and the file download. */
export const utils = {
  /** A snackbar at the bottom for 3 seconds, on the given background (hex) or the default. */
  showSnackBar(_ctx: Ctx, message: string, color?: string): void {
    feedbackQueue.showSnack({ message, color, look: 'plain', durationMs: 3000 });
  },

  /** A red snackbar. */
  showWarning(message: string, ctx: Ctx): void {
    utils.showSnackBar(ctx, message, colors.warningRed);
  },

  /** A green snackbar. */
  showsuccess(message: string, ctx: Ctx): void {
    utils.showSnackBar(ctx, message, colors.confirmGreen);
  },

  /**
   * Downloads an absolute address (without the back-end's token) into the app's documents
   * directory under the name, replacing a file of that name, then says so and opens it with
   * the system's viewer. The loading overlay shows meanwhile; a failure only closes it.
   */
  async downloadFile(ctx: Ctx, url: string, fileName: string): Promise<void> {
    const overlay = dialogs.showLoading(ctx);
    try {
      const uri = await files().download(url, fileName);
      utils.showsuccess(downloadedText, ctx);
      files()
        .open(uri, mimeTypeOf(fileName))
        .catch((e: unknown) =>
          console.warn('opening the downloaded file failed', (e as Error)?.message),
        );
    } catch (e) {
      console.warn('download failed', (e as Error)?.message);
    }
    dialogs.hideLoading(ctx, overlay);
  },
};
