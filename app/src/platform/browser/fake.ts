import type { Browser } from './types';

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  /** What open() answers; false imitates an address no app can open. */
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
