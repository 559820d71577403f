/**
 * Reading one-time passwords from SMS on Android, through two sources of the platform:
 *
 * - the SMS retriever, which hands the app the text of a message addressed to it (no sender), and
 *   first its start notice, the exact text "SMS_RETRIEVER_SETUP";
 * - the SMS watch, which, once started, tells of every arriving message with its sender address.
 *
 * Only an Android device has them. A laptop playing an Android device (outside a release build)
 * simulates both: messages arrive only when a developer or a browser test delivers one through the
 * development test hooks. Elsewhere neither source is available.
 */

/** The retriever's notice that it has started, delivered through the same handler as messages. */
export const SMS_RETRIEVER_SETUP = 'SMS_RETRIEVER_SETUP';

/** A message of the SMS watch. */
export interface SmsMessage {
  address: string;
  body: string;
}

export interface SmsRetriever {
  /** Whether the device offers the retriever. */
  readonly available: boolean;
  /**
   * Registers a handler for the texts the retriever hands over, asking for the start notice.
   * Returns the function that detaches this handler; the platform's retriever keeps running.
   */
  register(onText: (text: string) => void, onError: (error: unknown) => void): () => void;
}

export interface SmsWatch {
  /** Whether the device offers the watch. */
  readonly available: boolean;
  /** Starts watching arriving messages; rejects when the watch cannot start. */
  start(): Promise<void>;
  /** Listens to arriving messages (while the watch runs); returns the function that stops listening. */
  onSms(fn: (message: SmsMessage) => void): () => void;
  /** Stops watching; rejects when stopping fails. */
  stop(): Promise<void>;
}

/** The simulated SMS of a laptop playing an Android device. */
export class SimulatedSms implements SmsRetriever, SmsWatch {
  readonly available = true;
  /** Whether the watch runs. */
  watching = false;
  /** The next start or stop of the watch fails (tests). */
  failNext: { start?: boolean; stop?: boolean } = {};
  private readonly retrieverHandlers = new Set<{ onText: (text: string) => void; onError: (error: unknown) => void }>();
  private readonly listeners = new Set<(message: SmsMessage) => void>();

  register(onText: (text: string) => void, onError: (error: unknown) => void): () => void {
    const handler = { onText, onError };
    this.retrieverHandlers.add(handler);
    // The platform answers the registration with its start notice, later.
    setTimeout(() => {
      if (this.retrieverHandlers.has(handler)) onText(SMS_RETRIEVER_SETUP);
    }, 0);
    return () => this.retrieverHandlers.delete(handler);
  }

  start(): Promise<void> {
    if (this.failNext.start) {
      this.failNext.start = false;
      return Promise.reject(new Error('the SMS watch could not start'));
    }
    this.watching = true;
    return Promise.resolve();
  }

  onSms(fn: (message: SmsMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  stop(): Promise<void> {
    if (this.failNext.stop) {
      this.failNext.stop = false;
      return Promise.reject(new Error('the SMS watch could not stop'));
    }
    this.watching = false;
    return Promise.resolve();
  }

  /** A message arrives in the inbox: the watch tells its listeners while it runs. */
  receive(address: string, body: string): void {
    if (!this.watching) return;
    for (const fn of [...this.listeners]) fn({ address: String(address), body: String(body) });
  }

  /** The retriever hands over a message addressed to the app. */
  retrieve(text: string): void {
    for (const h of [...this.retrieverHandlers]) h.onText(String(text));
  }

  /** The retriever reports an error. */
  retrieverError(error: unknown): void {
    for (const h of [...this.retrieverHandlers]) h.onError(error);
  }

  /** How many retriever handlers and watch listeners are attached (tests). */
  get attached(): { retriever: number; watch: number } {
    return { retriever: this.retrieverHandlers.size, watch: this.listeners.size };
  }
}

/** A device without SMS capture. */
export class UnavailableSms implements SmsRetriever, SmsWatch {
  readonly available = false;
  register(): () => void {
    return () => undefined;
  }
  start(): Promise<void> {
    return Promise.reject(new Error('SMS capture is not available on this device'));
  }
  onSms(): () => void {
    return () => undefined;
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** The SMS sources of the browser: simulated for an Android profile outside a release build, else none. */
export function createBrowserSms(android: boolean, release: boolean): SimulatedSms | UnavailableSms {
  return android && !release ? new SimulatedSms() : new UnavailableSms();
}
