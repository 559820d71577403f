/**
 * Decoding of the credential scrambling the app applies to user names, passwords and one-time
 * passwords, and of the stamps it appends. The back office reads credentials only through here,
 * and the app's tests check their encoder against it, so the two cannot drift apart.
 *
 * Every decoder is strict: input that the app's encoder cannot have produced is refused with a
 * `DescrambleError` instead of being read as something else. Error messages describe the layout
 * only and never quote the credential.
 */

/** A scrambled credential or stamp that does not have the layout the app sends. */
export class DescrambleError extends Error {
  override name = 'DescrambleError';
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string, what: string): number[] {
  if (!BASE64_TEXT.test(text)) throw new DescrambleError(`The ${what} is not Base64 text.`);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const c = [0, 1, 2, 3].map((k) => (text[i + k] === '=' ? -1 : BASE64_ALPHABET.indexOf(text[i + k])));
    const bits = (c[0] << 18) | (c[1] << 12) | (Math.max(c[2], 0) << 6) | Math.max(c[3], 0);
    bytes.push((bits >> 16) & 0xff);
    if (c[2] >= 0) bytes.push((bits >> 8) & 0xff);
    if (c[3] >= 0) bytes.push(bits & 0xff);
    // The encoder leaves the unused bits of the last group at zero.
    if ((c[2] < 0 && (c[1] & 0x0f) !== 0) || (c[2] >= 0 && c[3] < 0 && (c[2] & 0x03) !== 0)) {
      throw new DescrambleError(`The ${what} is not Base64 text as the app writes it.`);
    }
  }
  return bytes;
}

/** The text of bytes written one 16-bit unit at a time in 1, 2 or 3 bytes (the app's encoding). */
function unitsText(bytes: number[], what: string): string {
  const units: number[] = [];
  const continuation = (i: number) => {
    if (i >= bytes.length || (bytes[i] & 0xc0) !== 0x80) {
      throw new DescrambleError(`The ${what} holds a truncated or broken character.`);
    }
    return bytes[i] & 0x3f;
  };
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if ((b & 0xe0) === 0xc0) {
      const unit = ((b & 0x1f) << 6) | continuation(i + 1);
      if (unit < 0x80) throw new DescrambleError(`The ${what} holds an over-long character.`);
      units.push(unit);
      i += 2;
    } else if ((b & 0xf0) === 0xe0) {
      const unit = ((b & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (unit < 0x800) throw new DescrambleError(`The ${what} holds an over-long character.`);
      units.push(unit);
      i += 3;
    } else {
      throw new DescrambleError(`The ${what} holds a byte that the app never writes.`);
    }
  }
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

/** The text of a Base64 piece of the encoding. */
export function decodeBase64Text(text: string, what = 'credential'): string {
  return unitsText(base64Bytes(text, what), what);
}

/**
 * The credential of a split pair: the front part (Base64 of "**" and the second half of the
 * credential's Base64 text, then two digits) and the hidden key (the first half). The
 * forgotten-password request and the biometric records carry credentials this way.
 */
export function decodeSplit(frontPart: unknown, hiddenKey: unknown): string {
  if (typeof frontPart !== 'string' || typeof hiddenKey !== 'string') {
    throw new DescrambleError('The front part and the hidden key must be texts.');
  }
  if (!/^[\s\S]{4,}\d\d$/.test(frontPart)) {
    throw new DescrambleError('The front part must end in two digits after its Base64 text.');
  }
  const inner = decodeBase64Text(frontPart.slice(0, -2), 'front part');
  if (!inner.startsWith('**')) throw new DescrambleError('The front part lacks its "**" marker.');
  const secondHalf = inner.slice(2);
  if (secondHalf.length !== hiddenKey.length) {
    throw new DescrambleError('The two halves of the credential differ in length.');
  }
  return decodeBase64Text(hiddenKey + secondHalf, 'credential');
}

/**
 * The credential of the one-piece scrambled form: front part, "!", three digits, hidden key.
 */
export function descramble(scrambled: unknown): string {
  if (typeof scrambled !== 'string') throw new DescrambleError('The scrambled credential must be a text.');
  const bang = scrambled.indexOf('!');
  if (bang < 0 || scrambled.indexOf('!', bang + 1) >= 0) {
    throw new DescrambleError('The scrambled credential must hold exactly one "!".');
  }
  const rest = scrambled.slice(bang + 1);
  if (!/^\d{3}/.test(rest)) throw new DescrambleError('Three digits must follow the "!".');
  return decodeSplit(scrambled.slice(0, bang), rest.slice(3));
}

/** A stamped credential split into the credential and its 14-digit stamp "ddMMyyyyHHmmss". */
export function splitStamp(stamped: unknown): { value: string; stamp: string } {
  if (typeof stamped !== 'string' || !/\d{14}$/.test(stamped)) {
    throw new DescrambleError('The credential does not end in a 14-digit stamp.');
  }
  return { value: stamped.slice(0, -14), stamp: stamped.slice(-14) };
}

/**
 * The local date-time a stamp "ddMMyyyyHHmmss" names (the app writes the server's wall-clock
 * reading); a field out of its range is refused.
 */
export function stampToDate(stamp: unknown): Date {
  const m = typeof stamp === 'string' ? /^(\d{2})(\d{2})(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(stamp) : null;
  if (!m) throw new DescrambleError('A stamp is 14 digits "ddMMyyyyHHmmss".');
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  if (d.getDate() !== day || d.getMonth() !== month - 1 || hour > 23 || minute > 59 || second > 59) {
    throw new DescrambleError('The stamp names no valid date and time.');
  }
  return d;
}
