/*
 * Checks number display, the numeric key filters and the delayed call of `./number`, mostly
 * through tables whose rows hold the arguments followed by the expected result. The default
 * precision is read from the shared `KAVINO` object at call time, so one hook sets it before each
 * test and another puts the saved values back. The key filters run on events dispatched in the
 * DOM, the delayed calls on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import {
  abbrNum,
  signClass,
  floatKeyPressAction,
  formatNumber,
  formatString,
  integerKeyPressAction,
  isMKT,
  performAsync,
  replaceAll,
  UnformatNumber,
  type FormatNumberOptions,
} from './number';

/**
 * Both members are `unknown` so that tests can store unusable settings, such as no configuration
 * or a precision of "x".
 */
type Loose = { config?: unknown; isArabic?: unknown };
const ns = KAVINO as unknown as Loose;

let savedConfig: unknown;
let savedIsArabic: unknown;
beforeEach(() => {
  savedConfig = ns.config;
  savedIsArabic = ns.isArabic;
  // The fallback precision is 3 as well, so only the test that sets 2 shows that the configured
  // value is really read.
  ns.config = { precision: 3 };
});
afterEach(() => {
  ns.config = savedConfig;
  ns.isArabic = savedIsArabic;
  // Done here rather than in the tests, so that a failing test cannot leave the fake clock on for
  // the next one.
  vi.useRealTimers();
});

describe('formatNumber', () => {
  // With `large`, division goes on only while the magnitude is above 1000: 1000 stays "1,000.0",
  // while 1000.5 becomes 1.0005 and shows "1.0K". It stops after four divisions, so 5e15 ends as
  // "5,000.0T". A text with a comma is invalid and shows zero with the configured three decimals,
  // even when `prec` is 1.
  it.each<[unknown, FormatNumberOptions | undefined, unknown]>([
    [1234.5, { prec: 2 }, '1,234.50'],
    [1234.5, undefined, '1,234.500'],
    [1234.5, { prec: 2, signed: true }, '+1,234.50'],
    [-1234.5, { prec: 2, parentheses: true }, '(1,234.50)'],
    [-1234.5, { prec: 2 }, '-1,234.50'],
    [1234.56, { prec: 0 }, '1,235'],
    [0, { signed: true }, '0.000'],
    [-0, { parentheses: true }, '0.000'],
    ['1,234', undefined, '0.000'],
    ['1,234.5', { prec: 1 }, '0.000'],
    ['abc', { prec: 0 }, '0.000'],
    ['', { prec: 2, signed: true }, ''],
    ['  ', undefined, '  '],
    [null, { prec: 2 }, null],
    [undefined, { prec: 0 }, '0.000'],
    [NaN, { prec: 1 }, '0.000'],
    [Infinity, undefined, '0.000'],
    ['1234.5 ', { prec: 1 }, '1,234.5'],
    ['-7', { prec: 0, parentheses: true }, '(7)'],
    ['0x10', { prec: 0 }, '0.000'],
    [1234567, { large: true }, '1.2M'],
    [1000, { large: true }, '1,000.0'],
    [1000.5, { large: true }, '1.0K'],
    [-2400000, { large: true, prec: 0 }, '-2M'],
    [5e15, { large: true }, '5,000.0T'],
    [-2400000, { large: true, parentheses: true }, '(2.4M)'],
    [12.5, { prec: -1 }, '12.500'],
    [12.5, { prec: '1' }, '12.5'],
    [12.5, { prec: '' }, '12.500'],
    [98765432.1, { prec: 2 }, '98,765,432.10'],
  ])('%j with %j gives %j', (value, options, expected) => {
    expect(formatNumber(value, options)).toBe(expected);
  });

  it('reads the default precision from the configuration at each call', () => {
    ns.config = { precision: 2 };
    expect(formatNumber(1.5)).toBe('1.50');
    // An unreadable value ignores the requested 4 decimals and uses the configured 2.
    expect(formatNumber('abc', { prec: 4 })).toBe('0.00');
    ns.config = undefined;
    expect(formatNumber(1.5)).toBe('1.500');
    ns.config = { precision: 'x' };
    expect(formatNumber(1.5)).toBe('1.500');
  });

  it('writes English digits and separators also in Arabic', () => {
    ns.isArabic = () => true;
    document.documentElement.lang = 'ar';
    try {
      expect(formatNumber(1234567.891)).toBe('1,234,567.891');
      expect(formatNumber(-9876.5, { prec: 1, parentheses: true })).toBe('(9,876.5)');
      expect(isMKT('1000000', 5, true, 2)).toBe('1,000,000.00');
    } finally {
      // The clean-up hook restores `isArabic` but not the page language, so it is reset here even
      // when an expectation fails.
      document.documentElement.lang = '';
    }
  });
});

describe('isMKT', () => {
  // With a volume, 1000000 is still a price and 1000001 is not. Only the exact text "0" or the
  // number 0 marks a market order, so "0.00" stays a price. Without a volume, "abc" formats as an
  // invalid number ("0.000", configured precision), whereas an empty price is first turned into
  // "0" and honours precision 2 ("0.00").
  it.each<[unknown, unknown, boolean | undefined, unknown, string]>([
    ['', 100, true, 2, 'MKT'],
    ['1000001', 5, false, undefined, 'MKT'],
    ['1000001', 5, true, 2, 'MKT'],
    ['1000000', 5, true, 2, '1,000,000.00'],
    ['0.00', 5, true, 2, '0.00'],
    ['12.50', 0, false, undefined, '12.5'],
    ['12.50', '0', true, 1, '12.5'],
    ['0', '3', true, 2, 'MKT'],
    [0, 3, false, undefined, 'MKT'],
    [undefined, 3, false, undefined, 'MKT'],
    ['abc', 10, true, 2, 'MKT'],
    ['abc', 0, true, 2, '0.000'],
    ['', 0, true, 2, '0.00'],
    ['15.255', 0, true, undefined, '15.255'],
    ['15.2', 0, true, -1, '15.200'],
    ['15.2', 0, true, '-1.5', '15.200'],
  ])('price %j, volume %j, format %j, precision %j gives %j', (price, volume, format, precision, expected) => {
    expect(isMKT(price, volume, format, precision)).toBe(expected);
  });
});

describe('abbrNum', () => {
  // 999999 is 999.999 thousands, which rounds to 1000 and so moves up to "1m"; at "t" there is no
  // larger unit, hence "1000t". Halves round up on decimal digits: 1.25 shifts to 12.5, rounds to
  // 13 and gives "1.3k".
  it.each<[unknown, number | undefined, unknown]>([
    [1234, 1, '1.2k'],
    [999999, 1, '1m'],
    [1000, 1, '1k'],
    [1250, 1, '1.3k'],
    [2500000000, 2, '2.5b'],
    [7.25e12, 1, '7.3t'],
    [999_999_999_999_999, 0, '1000t'],
    ['45678', 0, '46k'],
    [999, 1, 999],
    [-5000, 1, -5000],
    ['abc', 1, 'abc'],
    [undefined, 1, undefined],
  ])('%j with %j decimals gives %j', (value, decimals, expected) => {
    expect(abbrNum(value, decimals)).toBe(expected);
  });
});

describe('UnformatNumber, formatString and replaceAll', () => {
  it.each<[unknown, string]>([
    ['1,234,567.5', '1234567.5'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [1234.5, '1234.5'],
    ['-1,000', '-1000'],
  ])('UnformatNumber(%j) is %j', (value, expected) => {
    expect(UnformatNumber(value)).toBe(expected);
  });

  // Braces are matched from left to right: "{{{0}}}" splits into "{{", "{0}" and "}}", giving
  // "{9}", while "{{0}}" has its double braces taken first and leaves a plain 0 between them.
  it.each<[unknown, unknown[], string]>([
    ['{0} of {1} {{x}}', [3, 5], '3 of 5 {x}'],
    ['{1}{0}{1}', ['a', 'b'], 'bab'],
    ['{{0}}', [9], '{0}'],
    ['{{{0}}}', [9], '{9}'],
    ['no placeholders', [1], 'no placeholders'],
    ['{0} and {2}', ['a'], 'a and {2}'],
    ['{0}|{1}', [null, undefined], '|'],
    ['{x} {} { 0}', [1], '{x} {} { 0}'],
    [undefined, [1], ''],
  ])('formatString(%j, %j) is %j', (format, args, expected) => {
    expect(formatString(format, ...args)).toBe(expected);
  });

  // Both texts are literal: "(" is no pattern, and "$&" is not expanded as `String.replace` would
  // do. Matches do not overlap, so "aaa" holds "aa" once.
  it.each<[unknown, unknown, unknown, string]>([
    ['a.b.c', '.', '-', 'a-b-c'],
    ['(1)(2)', '(', '[', '[1)[2)'],
    ['x+y+z', '+', '$&', 'x$&y$&z'],
    ['aaa', 'aa', 'b', 'ba'],
    ['abc', '', 'X', 'abc'],
    ['abc', 'b', undefined, 'ac'],
    [null, 'a', 'b', ''],
  ])('replaceAll(%j, %j, %j) is %j', (text, find, replacement, expected) => {
    expect(replaceAll(text, find, replacement)).toBe(expected);
  });
});

describe('numeric key filters', () => {
  /** Types `key` into a field holding `value` (caret at the end unless given); true when accepted. */
  function type(
    filter: (e: KeyboardEvent) => void,
    className: string,
    value: string,
    key: string,
    caret?: [number, number],
  ): boolean {
    // The class goes on the wrapper, not the input, because the filter looks for the marker on
    // every element along the event's path.
    const wrapper = document.createElement('div');
    const input = document.createElement('input');
    if (className) wrapper.className = className;
    input.value = value;
    wrapper.append(input);
    document.body.append(wrapper);
    input.setSelectionRange(...(caret ?? [value.length, value.length]));
    // Without `cancelable`, `preventDefault` has no effect and every key would seem accepted.
    const event = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true });
    input.addEventListener('keypress', (e) => filter(e as KeyboardEvent));
    input.dispatchEvent(event);
    wrapper.remove();
    // A scripted key event inserts no text, so acceptance is read from the event and not from the
    // field's value.
    return !event.defaultPrevented;
  }

  // A negative entry can only be "-" or "-1", so "-1" refuses a further "0". "other FloatNo" is
  // two classes, neither with a prefix joined to "FloatNo", so the field counts as unmarked.
  // Unmarked fields check the typed character alone, which lets "1.2.3" take another dot.
  it.each<[string, string, string, boolean]>([
    ['SearchPriceFloatNo', '12.34', '5', true],
    ['SearchPriceFloatNo', '12.345', '6', false],
    ['SearchPriceFloatNo', '12.3', '1', true],
    ['alertValueFloatNo', '', '5', true],
    ['alertValueFloatNo', '5', '.', true],
    ['alertValueFloatNo', '', '.', true],
    ['alertValueFloatNo', '.', '5', true],
    ['TradePriceFloatNo', '1.2', '.', false],
    ['TradePriceFloatNo', '', '-', true],
    ['TradePriceFloatNo', '-', '1', true],
    ['TradePriceFloatNo', '-', '2', false],
    ['TradePriceFloatNo', '-1', '0', false],
    ['TradePriceFloatNo', '12', 'a', false],
    ['TradePriceFloatNo', '12', '٣', false],
    ['other FloatNo', '1.2345', '5', true],
    ['', '1.2.3', '.', true],
    ['', '12', 'x', false],
    ['', '12', '-', false],
  ])('class %j holding %j: typing %j passes: %j', (className, value, key, passes) => {
    expect(type(floatKeyPressAction, className, value, key)).toBe(passes);
  });

  it('the decimal-field check counts the typed character where the caret is', () => {
    // The results are "51.234" with three decimals, "1.2345" with four, and "7" once the whole
    // selection is replaced.
    expect(type(floatKeyPressAction, 'SearchPriceFloatNo', '1.234', '5', [0, 0])).toBe(true);
    expect(type(floatKeyPressAction, 'SearchPriceFloatNo', '12345', '.', [1, 1])).toBe(false);
    expect(type(floatKeyPressAction, 'SearchPriceFloatNo', '12.345', '7', [0, 6])).toBe(true);
  });

  // Names such as "Enter" are longer than one character and these events carry no key code, so the
  // filter sees no typed character and leaves them alone.
  it.each<[string, boolean]>([
    ['0', true],
    ['9', true],
    ['.', false],
    ['-', false],
    ['e', false],
    [' ', false],
    ['Enter', true],
    ['Backspace', true],
  ])('a whole-number field takes %j: %j', (key, passes) => {
    expect(type(integerKeyPressAction, '', '12', key)).toBe(passes);
  });

  it('reads the key code of events that carry no key name', () => {
    const press = (keyCode: number) => {
      // With no `key` given the event's key name is empty, which makes the filter fall back to the
      // numeric code.
      const e = new KeyboardEvent('keypress', { keyCode, cancelable: true } as KeyboardEventInit);
      integerKeyPressAction(e);
      return !e.defaultPrevented;
    };
    // 55 "7", 65 "A", 13 Enter, 229 a key an input method is composing.
    expect([55, 65, 13, 229].map(press)).toEqual([true, false, true, true]);
  });
});

describe('performAsync', () => {
  it('runs the function with its arguments 100 ms later and resolves with its result', async () => {
    vi.useFakeTimers();
    const fn = vi.fn((a: number, b: number) => a + b);
    const result = performAsync(fn, 2, 3);
    expect(result).toBeInstanceOf(Promise);
    // Stopping 1 ms short of the delay proves that the function does not run early.
    await vi.advanceTimersByTimeAsync(99);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledWith(2, 3);
    await expect(result).resolves.toBe(5);
  });

  // Each call sets its own timer; timers due at the same moment fire in the order they were set.
  it('runs calls made together one after the other, in order', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const first = performAsync((x: string) => order.push(x), 'a');
    const second = performAsync((x: string) => order.push(x), 'b');
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(order).toEqual(['a', 'b']);
  });

  it('rejects with what the function threw', async () => {
    vi.useFakeTimers();
    const failure = new Error('boom');
    const result = performAsync(() => {
      throw failure;
    });
    // The expectation is attached before the clock moves, since otherwise the promise would reject
    // with no handler in place.
    const settled = expect(result).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(100);
    await settled;
  });
});

describe('signClass', () => {
  // An empty text converts to 0 and "abc" to NaN, which is neither above nor below zero, so both
  // give no class.
  it.each([
    [5, 'plus'],
    ['0.13', 'plus'],
    ['-0.13', 'minus'],
    [0, ''],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('%j is %j', (value, expected) => {
    expect(signClass(value)).toBe(expected);
  });
});
