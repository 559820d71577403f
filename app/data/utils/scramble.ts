/**
 * The credential scrambling the back office decodes: a keyless, reversible encoding of user names,
 * passwords and one-time passwords. It is not protection (HTTPS is); it only keeps the wire format.
 * Its results are credentials: never log them, show them or store them in the clear.
 */
import { KAVINO, type KavinoNamespace } from '../../kavino';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The bytes of a text as the back office reads them: a CR LF pair becomes LF, then each 16-bit
 * unit is written on its own in 1, 2 or 3 bytes (surrogate halves as two 3-byte groups).
 */
export function credentialBytes(text: string): Uint8Array {
  const s = text.replace(/\r\n/g, '\n');
  const out = new Uint8Array(s.length * 3);
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.subarray(0, n);
}

/** Standard Base64 (RFC 4648) with "=" padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += BASE64_ALPHABET[b0 >> 2] + BASE64_ALPHABET[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[b2 & 63] : '=';
  }
  return out;
}

/** `count` decimal digits, each uniform from 0 to 9. */
function randomDigits(count: number): string {
  const digits: number[] = [];
  const cryptoSource = globalThis.crypto;
  while (digits.length < count) {
    if (cryptoSource?.getRandomValues) {
      const bytes = cryptoSource.getRandomValues(new Uint8Array(count));
      // 250 is the largest multiple of 10 below 256: dropping the rest keeps the digits uniform.
      for (const b of bytes) if (b < 250 && digits.length < count) digits.push(b % 10);
    } else {
      digits.push(Math.floor(Math.random() * 10));
    }
  }
  return digits.join('');
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The two pieces of the encoding. Kind "b": (Base64 of "**" and the text, followed by two random
 * digits; the empty text). Any other kind: the Base64 text of the value split in the middle, as
 * (second half, first half).
 */
export function encode(text: unknown, kind?: string): [string, string] {
  const value = asText(text);
  if (kind === 'b') return [base64(credentialBytes('**' + value)) + randomDigits(2), ''];
  const b64 = base64(credentialBytes(value));
  const half = b64.length / 2;
  return [b64.slice(half), b64.slice(0, half)];
}

/**
 * The one-piece scrambled form of a credential: the "b" piece of the second half of its Base64
 * text, "!" with three random digits, then the first half.
 */
export function encryptedString(value: unknown): string {
  const [secondHalf, firstHalf] = encode(value, 's');
  return encode(secondHalf, 'b')[0] + '!' + randomDigits(3) + firstHalf;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    encode: typeof encode;
    encryptedString: typeof encryptedString;
  }
}

// Screens, records and templates call these through the namespace.
Object.assign(KAVINO, {
  encode,
  encryptedString,
} satisfies Partial<KavinoNamespace>);
