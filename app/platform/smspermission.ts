/**
 * The Android runtime permission to read SMS, which the capture of one-time passwords from SMS
 * needs. Only an Android device asks; elsewhere there is nothing to grant. A laptop playing an
 * Android device grants it, unless a developer or a browser test makes it refuse or fail.
 */

export type SmsPermissionAnswer = 'granted' | 'denied' | 'error';

export interface SmsPermission {
  /** Whether the device has this permission to ask for (Android). */
  readonly available: boolean;
  /** Asks the user; resolves with whether the permission is held; rejects when asking fails. */
  request(): Promise<boolean>;
}

export class BrowserSmsPermission implements SmsPermission {
  /** How the next requests are answered. */
  answer: SmsPermissionAnswer = 'granted';
  /** How many times the permission was asked for. */
  requests = 0;

  constructor(readonly available: boolean) {}

  request(): Promise<boolean> {
    this.requests++;
    if (this.answer === 'error') return Promise.reject(new Error('the permission request failed'));
    return Promise.resolve(this.answer === 'granted');
  }
}

/** A permission under the test's control. */
export class TestSmsPermission extends BrowserSmsPermission {
  constructor(available = true) {
    super(available);
  }
}
