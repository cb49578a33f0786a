import { ChangeNotifier } from './ChangeNotifier';

export interface Selection {
  start: number;
  end: number;
}

/** An editable text with its selection; kit inputs stay in step with it both ways. */
export class TextController extends ChangeNotifier {
  private value: string;
  selection: Selection;

  constructor(text = '') {
    super();
    this.value = text;
    this.selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
    this.selection = { start: next.length, end: next.length };
    this.notifyListeners();
  }

  /** An edit from the field itself: keeps the selection that the filter produced. */
  setValue(next: string, selection: Selection): void {
    this.value = next;
    this.selection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
