/**
 * The splash screen shown while the app starts. In a browser it is the page's own start-up
 * element (`#kv-splash` in the page), removed when the app hides it.
 */

export interface Splash {
  /** Hides the splash screen; rejects when the platform refuses. */
  hide(): Promise<void>;
}

export class BrowserSplash implements Splash {
  constructor(private readonly doc: Document = document) {}
  hide(): Promise<void> {
    this.doc.getElementById('kv-splash')?.remove();
    return Promise.resolve();
  }
}

export class TestSplash implements Splash {
  hidden = 0;
  failure: Error | null = null;
  hide(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.hidden++;
    return Promise.resolve();
  }
}
