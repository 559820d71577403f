/*
 * Checks the credential encoding from the bytes up: UTF-16 units to bytes, bytes to Base64, Base64
 * to two halves, and the halves to the one-piece form. Exact values pin the fixed parts, patterns
 * cover the random digits, and the back office's own decoder closes the round trip.
 */
import { describe, expect, it } from 'vitest';
import { base64, credentialBytes, encode, encryptedString } from './scramble';
import { decodeSplit, descramble } from '../../../backoffice/wire/descramble';

/** The scrambled form without its five random digits: front Base64, hidden key. */
function fixedParts(scrambled: string): [string, string] {
  // For `KipKag==37!123YW` the mark is at 10: the front ends at 8, before the two digits, and the
  // key starts at 14, after the three.
  const bang = scrambled.indexOf('!');
  return [scrambled.slice(0, bang - 2), scrambled.slice(bang + 4)];
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the credential bytes', () => {
  // For example, é is 0xE9, which gives 0xC0 | 3 = c3 and 0x80 | 0x29 = a9. A CR without an LF
  // after it stays 0d.
  it.each<[string, string]>([
    ['abc', '616263'],
    ['é', 'c3a9'],
    ['م', 'd985'],
    ['€', 'e282ac'],
    ['a\r\nb', '610a62'],
    ['a\rb\nc', '610d620a63'],
    // A character outside the 16-bit range goes out as its two surrogate halves.
    ['🔑', 'eda0bdedb491'],
  ])('of %j are %s', (text, expected) => {
    expect(hex(credentialBytes(text))).toBe(expected);
  });

  // Lengths 0 to 6 meet each padding case twice or more; the last text has bytes with the high bit
  // set and reaches "/" in the alphabet.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar'], ['\u00ff\u00fe\u0080']])(
    'are written in standard Base64: %j',
    (text) => {
      const bytes = credentialBytes(text);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('encode', () => {
  // "abc" is `YWJj` in Base64, cut into `YW` and `Jj`, and the second half is returned first. A
  // missing or unknown kind behaves like "s".
  it.each<[string, string | undefined, [string, string]]>([
    ['abc', 's', ['Jj', 'YW']],
    ['abcd', 's', ['ZA==', 'YWJj']],
    ['', 's', ['', '']],
    ['abc', undefined, ['Jj', 'YW']],
    ['abc', 'x', ['Jj', 'YW']],
  ])('%j with kind %j gives (second half, first half) %j', (text, kind, expected) => {
    expect(encode(text, kind)).toEqual(expected);
  });

  it('writes kind "b" as Base64 of "**" and the text with two random digits, and an empty second', () => {
    const [first, second] = encode('Jj', 'b');
    expect(first).toMatch(/^KipKag==\d\d$/);
    expect(second).toBe('');
    expect(encode('', 'b')[0]).toMatch(/^Kio=\d\d$/);
  });

  it('gives halves that rebuild the Base64 of the UTF-8 text', () => {
    for (const text of ['كلمة السر', 'Pass word 2026', 'x']) {
      const [second, first] = encode(text);
      // Padded Base64 has a length divisible by 4, so the cut in the middle always gives equal
      // halves.
      expect(first.length).toBe(second.length);
      expect(first + second).toBe(Buffer.from(text, 'utf8').toString('base64'));
    }
  });
});

describe('encryptedString', () => {
  // For "abc" the second half `Jj` is prefixed with "**" and encoded again as `KipKag==`; the
  // first half `YW` closes the text unchanged.
  it.each<[string, RegExp]>([
    ['abc', /^KipKag==\d\d!\d{3}YW$/],
    ['', /^Kio=\d\d!\d{3}$/],
  ])('lays out %j as %s', (text, layout) => {
    expect(encryptedString(text)).toMatch(layout);
  });

  it.each([
    ['abc'],
    ['abcd'],
    [''],
    ['P@ss!word#1'],
    ['كلمة السر ١٢٣'],
    ['Ahmed أحمد'],
    ['🔑 key'],
    ['x'.repeat(500)],
  ])('is read back by the back office: %j', (text) => {
    const scrambled = encryptedString(text);
    // "!" is not in the Base64 alphabet, so the separator stays unique even for a password that
    // contains one.
    expect(scrambled.split('!')).toHaveLength(2);
    expect(descramble(scrambled)).toBe(text);
  });

  it('reads a CR LF line break as a line feed', () => {
    expect(fixedParts(encryptedString('a\r\nb'))).toEqual(fixedParts(encryptedString('a\nb')));
    expect(descramble(encryptedString('a\r\nb'))).toBe('a\nb');
  });

  it('differs between calls only in its five random digits, which vary', () => {
    const samples = Array.from({ length: 50 }, () => encryptedString('secret'));
    for (const s of samples) expect(fixedParts(s)).toEqual(fixedParts(samples[0]));
    // The slice takes the two digits, the mark and the three digits; fifty equal groups in a row
    // would be practically impossible with random digits.
    const randomGroups = new Set(samples.map((s) => s.slice(s.indexOf('!') - 2, s.indexOf('!') + 4)));
    expect(randomGroups.size).toBeGreaterThan(1);
  });

  it('scrambles a value that is not a text as its text, and none as the empty text', () => {
    expect(descramble(encryptedString(123456))).toBe('123456');
    expect(descramble(encryptedString(undefined))).toBe('');
  });

  it('splits into the pieces the forgotten-password request sends', () => {
    // The second half comes first in the pair and is the one wrapped as kind "b"; swapping the two
    // would decode to another text.
    const [second, first] = encode('reset.user');
    expect(decodeSplit(encode(second, 'b')[0], first)).toBe('reset.user');
  });
});
