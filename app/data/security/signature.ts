/**
 * What the credential screens send beside the credentials: the device signature with the device
 * id, the stamped credential (a credential followed by a 14-digit stamp of the server's clock plus
 * a number of seconds) and the split credential (the front part and hidden key of the credential
 * encoding, without its random middle).
 *
 * The login screen stamps its biometric sign-in with 100 s, the one-time-password views their
 * biometric submit with 10 s, and the forgotten-password request its user name with 6000 s.
 */
import { KAVINO } from '../../kavino';
import type { Observable } from '../../framework/observable';
import { addSecond, dateToString } from '../utils/date';
import { encode } from '../utils/scramble';
import { deviceSignature, localItem } from '../services/context';

/** The device signature: the collector's fingerprint, collected afresh, with `ExternalIP`, as JSON text. */
export { deviceSignature };

/** The id the server gave this installation in an earlier sign-in, or null before it has. */
export function deviceId(): string | null {
  return localItem('device_id');
}

/** The 14-digit stamp "ddMMyyyyHHmmss" of the base date plus the seconds; no base counts as the epoch. */
export function stamp(base: Date | null | undefined, seconds: number): string {
  return dateToString(addSecond(base, seconds));
}

interface Clock {
  serverDate?: Observable<Date | undefined>;
  idleTime?: Observable<number>;
}

/**
 * The credential with the stamp of the server date last read plus the idle seconds counted so far
 * plus the offset, as they stand now.
 */
export function stampedCredential(credential: string, offsetSeconds: number): string {
  const clock = KAVINO as unknown as Clock;
  const base = clock.serverDate?.peek();
  const counted = Number(clock.idleTime?.peek() ?? 0);
  return `${credential}${stamp(base, (Number.isFinite(counted) ? counted : 0) + offsetSeconds)}`;
}

/** The two kept pieces of a credential's encoding. */
export interface SplitCredential {
  /** The Base64 text of "**" and the second half of the credential's Base64 text, with two random digits. */
  frontPart: string;
  /** The first half of the credential's Base64 text. */
  hiddenKey: string;
}

export function splitCredential(text: string): SplitCredential {
  const [secondHalf, firstHalf] = encode(text, 's');
  return { frontPart: encode(secondHalf, 'b')[0], hiddenKey: firstHalf };
}
