/*
 * Logs the source of each request, then settles it from the `answers` queue, or with a made-up
 * JPEG once that queue is empty.
 */
import type { ImagePicker, ImageSource, PickedImage } from './types';

/** Tests: answers with the queued results in turn (undefined = cancelled, an Error = failure). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ImageSource[] = [];
  answers: (PickedImage | undefined | Error)[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.calls.push(source);
    // The length is tested, not the shifted value, since a queued undefined means cancelled. A
    // first camera call on an empty queue yields camera-1.jpg.
    const next =
      this.answers.length > 0
        ? this.answers.shift()
        : {
            uri: `file:///tmp/${source}-${this.calls.length}.jpg`,
            name: `${source}-${this.calls.length}.jpg`,
            type: 'image/jpeg',
          };
    if (next instanceof Error) throw next;
    return next;
  }
}
