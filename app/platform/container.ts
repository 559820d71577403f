/**
 * The hybrid container: its device-ready event, the hardware back button, the web view's cache
 * and ending the app. In a browser the page itself plays the container: device ready comes once
 * the page has loaded, and the back button is pressed through the development test hooks.
 */

export interface Container {
  /** Calls `fn` once the device is ready (at once, asynchronously, when it already is). */
  onDeviceReady(fn: () => void): void;
  /** Whether device ready has been reported. */
  readonly ready: boolean;
  /** Calls `fn` at each press of the hardware back button; returns the function that stops it. */
  onBackButton(fn: () => void): () => void;
  /** Clears the web view's cache. */
  clearCache(): Promise<void>;
  /** Ends the app. */
  exitApp(): void;
}

/** Shared listener bookkeeping of the implementations. */
abstract class BaseContainer implements Container {
  private readyFns: Array<() => void> = [];
  private backFns = new Set<() => void>();
  private isReady = false;

  get ready(): boolean {
    return this.isReady;
  }

  onDeviceReady(fn: () => void): void {
    if (this.isReady) queueMicrotask(fn);
    else this.readyFns.push(fn);
  }

  onBackButton(fn: () => void): () => void {
    this.backFns.add(fn);
    return () => this.backFns.delete(fn);
  }

  /** Reports device ready to every listener, once. */
  protected fireReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    const fns = this.readyFns;
    this.readyFns = [];
    for (const fn of fns) fn();
  }

  /** Delivers one press of the back button. */
  pressBackButton(): void {
    for (const fn of [...this.backFns]) fn();
  }

  abstract clearCache(): Promise<void>;
  abstract exitApp(): void;
}

/** The page as its own container. */
export class BrowserContainer extends BaseContainer {
  constructor(private readonly win: Window = window) {
    super();
    if (win.document.readyState === 'complete') setTimeout(() => this.fireReady(), 0);
    else win.addEventListener('load', () => setTimeout(() => this.fireReady(), 0), { once: true });
  }

  clearCache(): Promise<void> {
    return Promise.resolve(); // the browser manages its own cache
  }

  exitApp(): void {
    // A browser tab can only be closed by the script that opened it; otherwise leave the app.
    this.win.close();
    if (!this.win.closed) this.win.location.replace('about:blank');
  }
}

/** A container under the test's control. */
export class TestContainer extends BaseContainer {
  exited = 0;
  cacheCleared = 0;

  /** Reports device ready. */
  deviceReady(): void {
    this.fireReady();
  }

  clearCache(): Promise<void> {
    this.cacheCleared++;
    return Promise.resolve();
  }

  exitApp(): void {
    this.exited++;
  }
}
