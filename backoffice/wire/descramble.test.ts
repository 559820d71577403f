/*
 * Pins the credential decoder from both sides: hand-made scrambled texts must decode to known
 * values, and each malformed layout must raise a `DescrambleError`. Whole scrambled texts go
 * through `descramble` first; the split form and the stamps are then tested directly. Two helpers
 * build inputs that are broken in one chosen place.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Text, decodeSplit, descramble, DescrambleError, splitStamp, stampToDate } from './descramble';

// Scrambled texts as the app sends them (the random digits are arbitrary).
const ABC = 'KipKag==42!137YW'; // "abc"
const EMPTY = 'Kio=07!999'; // ""

describe('descramble', () => {
  // In the first row "KipKag==" decodes to "**Jj"; the hidden key "YW" goes before "Jj", and
  // "YWJj" is Base64 for "abc". The digits 42 and 137 are dropped. In the last row the second half
  // is "ZA==", so it carries the padding.
  it.each<[string, string]>([
    [ABC, 'abc'],
    [EMPTY, ''],
    ['KipaQT09' + '90!000YWJj', 'abcd'],
  ])('reads %j as %j', (scrambled, expected) => {
    expect(descramble(scrambled)).toBe(expected);
  });

  // The checks run in sequence, so each row must pass the earlier ones to reach its own message.
  // For instance, bytes c1 81 would yield 0x41, which fits in one byte and is therefore over-long.
  it.each<[string, unknown, RegExp]>([
    ['a value that is not a text', 42, /must be a text/],
    ['no "!"', 'KipKag==42137YW', /exactly one "!"/],
    ['two "!"', 'KipKag==42!137!YW', /exactly one "!"/],
    ['fewer than three digits after "!"', 'KipKag==42!13', /Three digits/],
    ['letters in place of the three digits', 'KipKag==42!1a7YW', /Three digits/],
    ['a front part without its two digits', 'KipKag==!137YW', /end in two digits/],
    ['a front part that is not Base64', 'Kip*ag==42!137YW', /front part is not Base64/],
    ['a front part of the wrong length', 'KipKa42!137YW', /front part is not Base64/],
    ['a front part without "**"', assemble('*#Jj', 'YW'), /marker/],
    ['halves of different lengths', 'KipKag==42!137YWJ', /differ in length/],
    ['halves that are not Base64 together', 'KipKag==42!137Y=', /credential is not Base64/],
    ['Base64 with stray bits in its padding', assemble('**ZB==', 'YWJj'), /as the app writes it/],
    ['a 4-byte character', scrambledOf([0xf0, 0x9f, 0x94, 0x91]), /never writes/],
    ['an over-long character', scrambledOf([0xc1, 0x81]), /over-long/],
    ['a truncated character', scrambledOf([0x61, 0xe2, 0x82]), /truncated/],
  ])('refuses %s', (_, scrambled, reason) => {
    expect(() => descramble(scrambled)).toThrow(DescrambleError);
    expect(() => descramble(scrambled)).toThrow(reason);
  });

  it('never quotes the credential in its error', () => {
    // Fails at the length comparison: 13 characters of hidden key against the 2 of "Jj".
    const secret = 'KipKag==42!137YWsecretvalue';
    try {
      descramble(secret);
      expect.unreachable();
    } catch (error) {
      expect(String((error as Error).message)).not.toContain('secretvalue');
      expect(String((error as Error).message)).not.toContain('YW');
    }
  });
});

/** A scrambled text with the given decoded front part and hidden key. */
function assemble(frontText: string, hiddenKey: string): string {
  return `${Buffer.from(frontText, 'latin1').toString('base64')}00!000${hiddenKey}`;
}

/** A well-formed scrambled text around arbitrary bytes, to test the byte decoding alone. */
function scrambledOf(bytes: number[]): string {
  const b64 = Buffer.from(bytes).toString('base64');
  // Base64 text with padding has a length divisible by four, so the halves are equal: 61 e2 82
  // gives "YeKC", split into "Ye" and "KC".
  const half = b64.length / 2;
  return assemble('**' + b64.slice(half), b64.slice(0, half));
}

describe('decodeSplit and the stamps', () => {
  it('reads a stamped front part with its hidden key', () => {
    const { value, stamp } = splitStamp('KipKag==42' + '27122026013000');
    expect(decodeSplit(value, 'YW')).toBe('abc');
    expect(stamp).toBe('27122026013000');
    const d = stampToDate(stamp);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 12, 27, 1, 30]);
  });

  // The calls are wrapped in functions so that they throw inside the test, not while the table is
  // built. 31 February rolls over to 3 March, and the changed day gives it away.
  it.each<[string, () => unknown]>([
    ['a credential without a stamp', () => splitStamp('KipKag==42')],
    ['a stamp of 13 digits', () => stampToDate('2712202601300')],
    ['month 13', () => stampToDate('31132026000000')],
    ['31 February', () => stampToDate('31022026000000')],
    ['hour 24', () => stampToDate('27122026240000')],
    ['a hidden key that does not match', () => decodeSplit('KipKag==42', 'YWJj')],
    ['a hidden key that is not a text', () => decodeSplit('KipKag==42', undefined)],
    ['a piece that is not Base64', () => decodeBase64Text('YW=')],
  ])('refuses %s', (_, call) => {
    expect(call).toThrow(DescrambleError);
  });
});
