import type { PictureResizer } from './types';

// Plain Node (unit tests, scripts): pictures pass as they are. Metro picks resizer.native.ts on
// Android and resizer.web.ts in the browser build.
export const resizerImpl: PictureResizer = {
  async shrink(file) {
    return file;
  },
};
