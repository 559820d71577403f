/**
 * Root and jailbreak detection. A laptop plays a device that is not rooted; a developer or a
 * browser test can make it play a rooted one for the tab (the test hooks, or session storage
 * "kavino.deviceRooted" set to "true" before the page loads).
 */

export interface RootDetection {
  /** Whether the device can tell at all. */
  readonly available: boolean;
  /** Resolves true on a rooted (or jailbroken) device; rejects when the check itself fails. */
  isRooted(): Promise<boolean>;
}

/** The tab's key that makes the browser play a rooted device. */
export const ROOTED_KEY = 'kavino.deviceRooted';

export class BrowserRootDetection implements RootDetection {
  readonly available = true;
  private rooted: boolean;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = sessionStorageOrNull()) {
    let kept: string | null = null;
    try {
      kept = this.storage?.getItem(ROOTED_KEY) ?? null;
    } catch {
      kept = null;
    }
    this.rooted = kept === 'true';
  }

  isRooted(): Promise<boolean> {
    return Promise.resolve(this.rooted);
  }

  /** Plays a rooted (or a clean) device from now on, also after a reload of the tab. */
  setRooted(rooted: boolean): void {
    this.rooted = rooted;
    try {
      if (rooted) this.storage?.setItem(ROOTED_KEY, 'true');
      else this.storage?.removeItem(ROOTED_KEY);
    } catch {
      // storage denied: the answer holds for this page
    }
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** A detection under the test's control: its answer, a failure, or no detection at all. */
export class TestRootDetection implements RootDetection {
  available = true;
  answer: boolean | Error = false;
  checks = 0;
  isRooted(): Promise<boolean> {
    this.checks++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
