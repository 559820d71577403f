/**
 * Screen orientation lock. Phones stay in portrait except where a chart may be shown; tablets are
 * locked to landscape. The last lock asked for is kept, so the app (and its tests) can tell it.
 */

export type OrientationLock = 'portrait' | 'landscape' | null;

export interface Orientation {
  /** Whether the platform can lock the screen's orientation. */
  readonly available: boolean;
  /** The lock last asked for (`null`: unlocked). */
  readonly locked: OrientationLock;
  lockPortrait(): void;
  lockLandscape(): void;
  unlock(): void;
}

interface ScreenOrientationLike {
  lock?: (o: 'portrait' | 'landscape') => Promise<void>;
  unlock?: () => void;
}

/**
 * The browser's Screen Orientation API. Browsers grant a lock only in full screen, so a refused
 * lock is expected on a laptop and is not an error; the lock asked for is still recorded.
 */
export class BrowserOrientation implements Orientation {
  private lockState: OrientationLock = null;
  constructor(private readonly orientation: ScreenOrientationLike | undefined = globalThis.screen?.orientation as ScreenOrientationLike | undefined) {}

  get available(): boolean {
    return typeof this.orientation?.lock === 'function';
  }
  get locked(): OrientationLock {
    return this.lockState;
  }
  lockPortrait(): void {
    this.request('portrait');
  }
  lockLandscape(): void {
    this.request('landscape');
  }
  unlock(): void {
    this.lockState = null;
    try {
      this.orientation?.unlock?.();
    } catch {
      // nothing was locked
    }
  }
  private request(o: 'portrait' | 'landscape'): void {
    this.lockState = o;
    this.orientation?.lock?.(o).catch(() => undefined);
  }
}

/** Records the locks asked for. */
export class TestOrientation implements Orientation {
  readonly history: OrientationLock[] = [];
  constructor(readonly available = true) {}
  get locked(): OrientationLock {
    return this.history.length ? this.history[this.history.length - 1]! : null;
  }
  lockPortrait(): void {
    this.history.push('portrait');
  }
  lockLandscape(): void {
    this.history.push('landscape');
  }
  unlock(): void {
    this.history.push(null);
  }
}
