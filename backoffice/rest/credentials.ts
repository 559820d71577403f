/**
 * Reading the credentials the app sends: the one-piece scrambled form, and the stamped forms
 * (a credential followed by a 14-digit stamp, as plain text or as the front part of a split pair
 * whose hidden key travels in `HdnKey`). A stamp names the moment until which the credential is
 * good, on the simulator's own clock.
 */
import { DescrambleError, decodeSplit, descramble, splitStamp, stampToDate } from '../wire/descramble';

export { DescrambleError };

export interface ReadCredential {
  value: string;
  /** The stamp's moment, when the credential was stamped. */
  stamp?: Date;
}

/** A scrambled user name, OTP or password; throws `DescrambleError` when it is not one. */
export function readScrambled(field: string): string {
  return descramble(field);
}

/**
 * A password field: scrambled, or stamped (the front part of the split pair with `hdnKey`, or
 * the plain password when there is no such pair).
 */
export function readPassword(field: string, hdnKey: string): ReadCredential {
  if (field.split('!').length === 2) {
    try {
      return { value: descramble(field) };
    } catch (e) {
      if (!/\d{14}$/.test(field)) throw e;
    }
  }
  const { value, stamp } = splitStamp(field);
  const at = stampToDate(stamp);
  if (hdnKey) {
    try {
      return { value: decodeSplit(value, hdnKey), stamp: at };
    } catch {
      // not a split pair: the plain password of a biometric sign-in
    }
  }
  return { value, stamp: at };
}

/** A stamped user name of the password-reset request: the front part with its stamp, and the hidden key. */
export function readStampedName(field: string, hdnKey: string): ReadCredential {
  const { value, stamp } = splitStamp(field);
  return { value: decodeSplit(value, hdnKey), stamp: stampToDate(stamp) };
}

/**
 * Whether a stamp still holds at `nowMs`: it must not have passed (one second of grace for the
 * stamp's whole seconds) and must not lie more than a day ahead, which only a wrong clock or a
 * wrong encoding produces.
 */
export function stampHolds(stamp: Date, nowMs: number): boolean {
  const t = stamp.getTime();
  return t >= nowMs - 1000 && t <= nowMs + 86_400_000;
}
