/**
 * Opening an address in the system browser (store pages, the virtual-assets site, report
 * downloads). Only web addresses are opened: anything else (a script address, a file) is refused,
 * so a text from the server cannot make the app run code.
 */

export interface SystemBrowser {
  /** Opens the address outside the app; `showAddressBar` keeps the browser's address bar. */
  open(url: string, options?: { showAddressBar?: boolean }): void;
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export class BrowserSystemBrowser implements SystemBrowser {
  /** The addresses opened since the page loaded (the development test hooks read them). */
  readonly opened: Array<{ url: string }> = [];
  constructor(private readonly win: Window = window) {}
  open(url: string): void {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url.slice(0, 80)}`);
    this.opened.push({ url });
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class TestSystemBrowser implements SystemBrowser {
  readonly opened: Array<{ url: string; showAddressBar?: boolean }> = [];
  open(url: string, options?: { showAddressBar?: boolean }): void {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url.slice(0, 80)}`);
    this.opened.push({ url, showAddressBar: options?.showAddressBar });
  }
}
