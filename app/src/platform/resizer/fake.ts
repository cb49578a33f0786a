import type { ImageFile } from '../cropper/types';
import type { PictureLimits, PictureResizer } from './types';

/** Tests: records each picture and its limits; answers with "<uri>.small.jpg" (or `failWith`). */
export class FakeResizer implements PictureResizer {
  readonly calls: { file: ImageFile; limits: PictureLimits }[] = [];
  failWith: Error | undefined;

  async shrink(file: ImageFile, limits: PictureLimits): Promise<ImageFile> {
    this.calls.push({ file, limits });
    if (this.failWith) throw this.failWith;
    return { uri: `${file.uri}.small.jpg`, name: 'small.jpg', type: 'image/jpeg' };
  }
}
