/**
 * Biometric authentication (fingerprint or face): an availability query that answers the kind of
 * hardware ("finger", "face" or another word) or fails, and a prompt that answers a match (with a
 * result) or fails (no match, a cancel by the person, an error of the platform).
 *
 * A release build in a desktop browser answers as a device without biometrics: the query fails.
 * Elsewhere the browser plays a device with a fingerprint reader: its prompt is a plain dialog on
 * the page that asks the person whether the finger matched, and the development test hooks can
 * change the hardware and answer the next prompts instead of the person.
 */

/** What the prompt is given. No title or text: the platform shows its own. */
export interface BiometricPromptOptions {
  clientId: string;
  /** Switches off the platform's own fallback (the device's PIN or pattern). */
  disableBackup: boolean;
  /** Android's client secret. */
  clientSecret?: string;
  /** iOS: the reason the prompt shows under the platform's own title. */
  reason?: string;
}

/** A matching prompt's result. Android's carries `withFingerprint`. */
export interface BiometricResult {
  withFingerprint?: string;
  [field: string]: unknown;
}

/** Why a prompt did not match. */
export type BiometricFailure = 'fail' | 'cancel' | 'error';

/** The error a prompt rejects with. */
export class BiometricError extends Error {
  constructor(readonly reason: BiometricFailure) {
    super(reason === 'cancel' ? 'biometric prompt cancelled' : reason === 'fail' ? 'biometric prompt: no match' : 'biometric prompt failed');
    this.name = 'BiometricError';
  }
}

export interface Biometrics {
  /** Resolves with the kind of hardware; rejects when the device has none set up. */
  isAvailable(): Promise<string>;
  /** Opens the platform's prompt. */
  show(options: BiometricPromptOptions): Promise<BiometricResult>;
}

/** The hardware a simulated device plays: a kind, none, or a query that fails. */
export type BiometricHardware = 'finger' | 'face' | 'none' | 'failing' | (string & {});

/** How a simulated prompt is answered. */
export type BiometricAnswer = 'match' | BiometricFailure;

/**
 * A simulated device's biometrics: the hardware it plays and a queue of answers for the coming
 * prompts. A prompt with no queued answer asks `ask` (the page dialog in a browser).
 */
export class SimulatedBiometrics implements Biometrics {
  private readonly answers: BiometricAnswer[] = [];
  /** Every prompt opened, with its options (no secret is kept: the client secret is left out). */
  readonly prompts: Array<Omit<BiometricPromptOptions, 'clientSecret'> & { withSecret: boolean }> = [];
  availabilityQueries = 0;

  constructor(
    public hardware: BiometricHardware = 'finger',
    private readonly ask: () => Promise<BiometricAnswer> = () => Promise.resolve('cancel'),
  ) {}

  /** Queues answers for the coming prompts, in order. */
  answerNext(...answers: BiometricAnswer[]): void {
    this.answers.push(...answers);
  }

  isAvailable(): Promise<string> {
    this.availabilityQueries++;
    if (this.hardware === 'none') return Promise.reject(new Error('biometric authentication is not available on this device'));
    if (this.hardware === 'failing') return Promise.reject(new Error('biometric availability query failed'));
    return Promise.resolve(this.hardware);
  }

  async show(options: BiometricPromptOptions): Promise<BiometricResult> {
    this.prompts.push({ clientId: options.clientId, disableBackup: options.disableBackup, withSecret: !!options.clientSecret });
    if (this.hardware === 'none' || this.hardware === 'failing') throw new BiometricError('error');
    const answer = this.answers.shift() ?? (await this.ask());
    if (answer !== 'match') throw new BiometricError(answer);
    return { withFingerprint: `sim-${Math.random().toString(36).slice(2, 10)}` };
  }
}

/** The device of a release build in a desktop browser: no biometrics. */
export class UnavailableBiometrics implements Biometrics {
  isAvailable(): Promise<string> {
    return Promise.reject(new Error('biometric authentication is not available on this device'));
  }
  show(): Promise<BiometricResult> {
    return Promise.reject(new BiometricError('error'));
  }
}

/** Where a browser tab keeps the hardware the test hooks chose, so it holds across reloads. */
export const HARDWARE_STORAGE_KEY = 'kavino.biometricHardware';

/**
 * The biometrics of the browser: none in a release build, otherwise a simulated fingerprint reader
 * (or the hardware the test hooks chose for this tab).
 */
export function createBrowserBiometrics(release: boolean, storage: Pick<Storage, 'getItem'> | null = null): Biometrics {
  if (release) return new UnavailableBiometrics();
  let hardware: string | null = null;
  try {
    hardware = storage?.getItem(HARDWARE_STORAGE_KEY) ?? null;
  } catch {
    hardware = null;
  }
  // The page's stand-in for the prompt loads when a prompt first opens.
  return new SimulatedBiometrics(hardware || 'finger', () => import('./biometricdialog').then((m) => m.pageBiometricDialog()));
}

/** A test double: a fingerprint reader whose unanswered prompts are cancelled. */
export function createTestBiometrics(hardware: BiometricHardware = 'finger'): SimulatedBiometrics {
  return new SimulatedBiometrics(hardware);
}
