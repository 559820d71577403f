/**
 * The app store's in-app review prompt. A browser has no store, so the request does nothing and
 * says so (`available` false).
 */

export interface AppReview {
  readonly available: boolean;
  /** Asks the store to show its review prompt. */
  requestReview(): Promise<void>;
}

export class BrowserAppReview implements AppReview {
  readonly available = false;
  requestReview(): Promise<void> {
    return Promise.resolve();
  }
}

export class TestAppReview implements AppReview {
  readonly available = true;
  requests = 0;
  requestReview(): Promise<void> {
    this.requests++;
    return Promise.resolve();
  }
}
