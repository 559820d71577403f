/**
 * One-time passwords that fill themselves in: from SMS on Android (the SMS retriever and the watch
 * of the configured sender) and from deep links on iOS. A code of the right form goes into the
 * screen's OTP field and the screen's submit starts, as if the customer had typed it.
 *
 * A capture belongs to one showing of one screen: it ends when the screen is hidden or its request
 * succeeds, so a code meant for a later screen never reaches an earlier one, and a code that both
 * SMS sources deliver is submitted once.
 */
import type { Observable, Unsubscribe } from '../../framework/observable';
import { shellNs } from '../../framework/shell/ns';
import { platform, SMS_RETRIEVER_SETUP } from '../../platform';
import { codeFromLink, codeFromSms } from './otpcode';

/** The screen a capture fills. */
export interface OtpTarget {
  /** The OTP field the capture overwrites. */
  TokenID: Observable<string>;
  /** Starts the screen's submit, which reads the field. */
  submit(): void;
  /** A request of the screen is outstanding: a code that arrives meanwhile is dropped. */
  busy(): boolean;
}

interface Neighbours {
  config?: { SmsAddress?: string; AppUrlScheme?: string };
  appOpenURL?: Observable<string>;
}

const ns = () => shellNs() as unknown as Neighbours;

function reason(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

/** The SMS capture of one screen: started at each showing, ended when the screen no longer needs it. */
export class SmsCapture {
  private stops: Array<() => void> = [];
  private taken = new Set<string>();
  /** Counts the captures started, so a watch that starts after its capture ended stays unheard. */
  private run = 0;
  private watchStarted = false;

  constructor(private readonly target: OtpTarget) {}

  /** Starts a new capture on every source the device offers, ending the one before. */
  start(): void {
    this.stop();
    const run = ++this.run;
    const p = platform();
    if (p.smsRetriever.available) {
      this.stops.push(
        p.smsRetriever.register(
          (text) => {
            if (text === SMS_RETRIEVER_SETUP) return;
            this.take(run, codeFromSms(text), 'SMS retriever');
          },
          (e) => console.error(`SMS retriever: ${reason(e)}`),
        ),
      );
    }
    if (p.smsWatch.available) {
      p.smsWatch.start().then(
        () => {
          this.watchStarted = true;
          // The capture ended while the watch was starting: nobody listens, so it stops again.
          if (run !== this.run) return void this.stopWatch();
          const unlisten = p.smsWatch.onSms((message) => {
            const sender = ns().config?.SmsAddress ?? '';
            if (sender === '' || message.address !== sender) return;
            const code = codeFromSms(message.body);
            if (!code) return console.log('SMS watch: a message of the sender without a one-time password');
            unlisten();
            this.take(run, code, 'SMS watch');
            this.stopWatch();
          });
          this.stops.push(unlisten);
        },
        (e: unknown) => console.log(`Error while receiving messages: ${reason(e)}`),
      );
    }
  }

  /** Ends the capture: no source reaches the screen any more and the watch stops. */
  stop(): void {
    this.run++;
    for (const stop of this.stops.splice(0)) stop();
    this.taken.clear();
    this.stopWatch();
  }

  private stopWatch(): void {
    if (!this.watchStarted) return;
    this.watchStarted = false;
    platform()
      .smsWatch.stop()
      .then(
        () => console.log('watching stopped'),
        () => console.log('failed to stop watching'),
      );
  }

  private take(run: number, code: string | null, source: string): void {
    if (run !== this.run) return;
    if (code === null) return console.log(`${source}: a message without a one-time password`);
    if (this.taken.has(code) || this.target.busy()) return;
    this.taken.add(code);
    this.target.TokenID(code);
    this.target.submit();
  }
}

/**
 * Fills `fill` with the code of each new deep link of the app's scheme while `open` holds. A link
 * equal to the one before is no new link. Returns the function that stops listening.
 */
export function watchDeepLinks(open: () => boolean, fill: (code: string) => void): Unsubscribe {
  const url = ns().appOpenURL;
  if (!url) return () => undefined;
  let last = url.peek();
  return url.subscribe((value) => {
    if (value === last) return;
    last = value;
    if (!open()) return;
    const code = codeFromLink(value, ns().config?.AppUrlScheme);
    if (code === null) return console.log('deep link: no one-time password of the app');
    fill(code);
  });
}

/** The activation pop-up of a view model: whether it is open, the busy state, its code and its submit. */
export interface ActivationPopup {
  AuthOtpPopupVisible: { peek(): boolean };
  isLoading: { peek(): boolean };
  TokenIDAuthPP: (code: string) => unknown;
  AuthPPOtp: () => unknown;
}

/**
 * A deep link's one-time password fills the activation pop-up while it is open and submits it,
 * unless a request is already under way. Returns the function that stops listening.
 */
export function fillActivationFromDeepLinks(vm: ActivationPopup): Unsubscribe {
  return watchDeepLinks(
    () => vm.AuthOtpPopupVisible.peek(),
    (code) => {
      if (vm.isLoading.peek()) return;
      vm.TokenIDAuthPP(code);
      vm.AuthPPOtp();
    },
  );
}
