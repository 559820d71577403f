/**
 * Push-notification registration. A browser cannot register with the app's push service, so it
 * answers as a device without push support: the registration fails.
 */

export interface PushOptions {
  android?: { senderID: string };
  ios?: { badge?: boolean; sound?: boolean; alert?: boolean };
}

export interface PushRegistration {
  /** Registers the device; resolves with its registration id. */
  register(options: PushOptions): Promise<string>;
}

export class BrowserPush implements PushRegistration {
  register(): Promise<string> {
    return Promise.reject(new Error('push notifications are not available on this device'));
  }
}

export class TestPush implements PushRegistration {
  readonly requests: PushOptions[] = [];
  constructor(private readonly registrationId: string | Error = 'test-registration-id') {}
  register(options: PushOptions): Promise<string> {
    this.requests.push(options);
    return this.registrationId instanceof Error ? Promise.reject(this.registrationId) : Promise.resolve(this.registrationId);
  }
}
