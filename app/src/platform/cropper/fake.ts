import type { Cropper, ImageFile } from './types';

/** Tests: returns the queued answers in turn (undefined = cancelled, an Error = failure). */
export class FakeCropper implements Cropper {
  readonly calls: string[] = [];
  answers: (ImageFile | undefined | Error)[] = [];

  async openCropper(uri: string): Promise<ImageFile | undefined> {
    this.calls.push(uri);
    const next =
      this.answers.length > 0
        ? this.answers.shift()
        : { uri: `${uri}.crop.jpg`, name: 'crop.jpg', type: 'image/jpeg' };
    if (next instanceof Error) throw next;
    return next;
  }
}
