/**
 * Keyboard control (iOS): hiding the accessory bar, keeping the page from scrolling when the
 * keyboard opens, and closing the keyboard. In a browser only closing has a meaning: the focused
 * field gives up the focus.
 */

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
}

export class BrowserKeyboard implements Keyboard {
  constructor(private readonly doc: Document = document) {}
  hideAccessoryBar(): void {}
  disableScroll(): void {}
  close(): void {
    (this.doc.activeElement as HTMLElement | null)?.blur?.();
  }
}

export class TestKeyboard implements Keyboard {
  readonly calls: string[] = [];
  hideAccessoryBar(hide: boolean): void {
    this.calls.push(`hideAccessoryBar:${hide}`);
  }
  disableScroll(disable: boolean): void {
    this.calls.push(`disableScroll:${disable}`);
  }
  close(): void {
    this.calls.push('close');
  }
}
