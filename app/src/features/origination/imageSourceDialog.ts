import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { ImageSource } from '../../platform/imagepicker';

/**
 * The open question "Camera or Gallery?". A host element on the screen that asks shows it as a
 * modal alert; the answer (or undefined when the alert is dismissed) settles the question.
 */
class ImageSourceQuestion extends ChangeNotifier {
  private resolver: ((source: ImageSource | undefined) => void) | undefined;
  private hosts = 0;

  get isOpen(): boolean {
    return this.resolver !== undefined;
  }

  ask(): Promise<ImageSource | undefined> {
    // Without a host on screen nobody could answer; treat it as dismissed.
    if (this.hosts === 0) return Promise.resolve(undefined);
    this.answer(undefined);
    return new Promise((resolve) => {
      this.resolver = resolve;
      this.notifyListeners();
    });
  }

  answer(source: ImageSource | undefined): void {
    const resolve = this.resolver;
    if (resolve === undefined) return;
    this.resolver = undefined;
    this.notifyListeners();
    resolve(source);
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) this.answer(undefined);
    };
  }
}

export const imageSourceQuestion = new ImageSourceQuestion();

/** Shows "Select Image Source" with "Camera" and "Gallery"; undefined when dismissed. */
export function showImageSourceDialog(_context: Ctx): Promise<ImageSource | undefined> {
  return imageSourceQuestion.ask();
}
