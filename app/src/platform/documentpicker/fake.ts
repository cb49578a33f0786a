import type { DocumentPicker, PickedDocument } from './types';

/** Tests: answers with the queued results in turn (undefined = cancelled, an Error = failure). */
export class FakeDocumentPicker implements DocumentPicker {
  calls = 0;
  answers: (PickedDocument | undefined | Error)[] = [];

  async pickPdf(): Promise<PickedDocument | undefined> {
    this.calls += 1;
    const next =
      this.answers.length > 0
        ? this.answers.shift()
        : {
            uri: `file:///tmp/agreement-${this.calls}.pdf`,
            name: `agreement-${this.calls}.pdf`,
            type: 'application/pdf',
          };
    if (next instanceof Error) throw next;
    return next;
  }
}
