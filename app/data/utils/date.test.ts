/*
 * Checks the conversions between dates and the server's fourteen-digit text, the reading of JSON
 * dates, the display formats and the reading of the server's clock. Whatever depends on local date
 * fields runs once in each zone of `ZONES`; the rest runs in the zone of the process. Case tables
 * hold plain fields, which become dates only inside a test, after its zone is set. The clock tests
 * replace the request, freeze `Date` and watch `serverDate` on the shared namespace, which is
 * saved before and put back after each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import {
  addSecond,
  dateFromJsonString,
  dateFromString,
  dateToString,
  DateWithoutTime,
  formatDate,
  formatDateTime,
  getServerDate,
  setServerTimeRequest,
} from './date';

type Loose = {
  isArabic?: unknown;
  Services?: unknown;
  serverDate?: Observable<Date | undefined>;
};
const ns = KAVINO as unknown as Loose;

/** A local date-time, month counted from 1. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/** Local date-time fields, for case tables: the tables are built before a test sets its zone. */
type Fields = [number, number, number, number?, number?, number?];
/**
 * Fields left out arrive as undefined and take the defaults of `local`, so [2027, 1, 31] is
 * midnight on 31 January 2027.
 */
const at = (f: Fields) => local(...f);

// Wire dates are read into and written from local fields, so every case must hold in any zone;
// each block runs in several, including ones with daylight saving and odd offsets.
const ZONES = ['UTC', 'Asia/Riyadh', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Kiritimati'];
const savedTZ = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

describe.each(ZONES)('in the time zone %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // Guards the whole block: if setting TZ had no effect, every zone's cases would run in the same
  // zone and still pass.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe('dateToString', () => {
    // The order is day, month, year, hour, minute, second: 5 March 2026 09:07:03 is 05 03 2026 09
    // 07 03. Date-only writes the time as 000000, even for an invalid date.
    it.each<[Fields | 'invalid', boolean | undefined, string]>([
      [[2026, 3, 5, 9, 7, 3], undefined, '05032026090703'],
      [[2026, 3, 5, 9, 7, 3], true, '05032026000000'],
      [[2026, 12, 31, 23, 59, 59], false, '31122026235959'],
      [[2027, 1, 1, 0, 0, 0], false, '01012027000000'],
      [[2028, 2, 29, 12, 0, 0], false, '29022028120000'],
      ['invalid', false, '0NaN0NaNNaN0NaN0NaN0NaN'],
      ['invalid', true, '0NaN0NaNNaN000000'],
    ])('%j (date-only %j) is %j', (fields, dateOnly, expected) => {
      const date = fields === 'invalid' ? new Date(NaN) : at(fields);
      expect(dateToString(date, dateOnly)).toBe(expected);
    });

    it('writes a value that holds no date as NaN fields', () => {
      expect(dateToString(undefined)).toBe('0NaN0NaNNaN0NaN0NaN0NaN');
      // Wire text is not a date here: it must go through `dateFromString` first, or its fields
      // come out as NaN.
      expect(dateToString('27122026013000')).toBe('0NaN0NaNNaN0NaN0NaN0NaN');
    });
  });

  describe('dateFromString', () => {
    // Hyphens, colons and spaces between the fields are passed over, and of two stamps in one text
    // the first counts. Fields out of range roll over as in the Date constructor: month 13 of 2026
    // is January 2027, 29 February 2027 is 1 March, second 60 starts the next day, and day 00 of
    // January is 31 December.
    it.each<[string, Fields]>([
      ['27122026013000', [2026, 12, 27, 1, 30, 0]],
      ['0027122026013000', [2026, 12, 27, 1, 30, 0]],
      ['27-12-2026 01:30:00', [2026, 12, 27, 1, 30, 0]],
      ['31132026000000', [2027, 1, 31]],
      ['29022027000000', [2027, 3, 1]],
      ['29022028000000', [2028, 2, 29]],
      ['31122026235960', [2027, 1, 1]],
      ['00012026000000', [2025, 12, 31]],
      ['Order date 05032026090703, modified 06032026100000', [2026, 3, 5, 9, 7, 3]],
    ])('%j is read as %j', (text, expected) => {
      expect(dateFromString(text).getTime()).toBe(at(expected).getTime());
    });

    // Unreadable input neither throws nor gives an invalid date, so a caller can't tell this
    // result from a real one. Slashes are not accepted although hyphens are, and thirteen digits
    // are one too few.
    it.each<[unknown]>([['27/12/2026 01:30:00'], [''], ['1234567890123'], [undefined], [null], [{}]])(
      '%j gives the current date and time',
      (text) => {
        // The clock is frozen so that "now" can be compared to the millisecond.
        vi.useFakeTimers({ now: local(2026, 6, 1, 10, 0, 0) });
        try {
          const d = dateFromString(text);
          expect(d.getTime()).toBe(local(2026, 6, 1, 10, 0, 0).getTime());
        } finally {
          vi.useRealTimers();
        }
      },
    );

    it('gives back what dateToString wrote', () => {
      // The first three dates lie at clock changes: the last second before New York's spring
      // change, its repeated autumn hour, and shortly after Lord Howe's half-hour change.
      for (const d of [local(2026, 3, 8, 1, 59, 59), local(2026, 11, 1, 1, 30), local(2026, 4, 5, 2, 15), local(1999, 12, 31, 23, 59, 59)]) {
        const text = dateToString(d);
        // Texts are compared, not instants: in a repeated hour one local text names two instants,
        // and the text does not hold which was meant.
        expect(dateToString(dateFromString(text))).toBe(text);
      }
    });
  });

  describe('addSecond', () => {
    it('moves a copy across the end of a month and a year, forward and back', () => {
      const start = local(2026, 12, 31, 23, 59, 50);
      // Ten seconds reach midnight and five remain, giving 00:00:05 on 1 January 2027. The next
      // check on `start` proves that the argument itself is not moved.
      const later = addSecond(start, 15);
      expect(later.getTime()).toBe(local(2027, 1, 1, 0, 0, 5).getTime());
      expect(start.getTime()).toBe(local(2026, 12, 31, 23, 59, 50).getTime());
      expect(dateToString(addSecond(local(2026, 3, 1), -1))).toBe('28022026235959');
    });

    it('counts a missing date as the Unix epoch and a count that is not a number as none', () => {
      // The missing date counts as 0 ms, so 100 seconds give 100,000 ms.
      expect(addSecond(undefined, 100).getTime()).toBe(100_000);
      expect(addSecond(local(2026, 1, 1), Number('x')).getTime()).toBe(local(2026, 1, 1).getTime());
    });
  });

  describe('formatDate and formatDateTime', () => {
    let savedIsArabic: unknown;
    beforeEach(() => {
      savedIsArabic = ns.isArabic;
    });
    afterEach(() => {
      ns.isArabic = savedIsArabic;
    });

    // Without a pattern the language decides both the order and the clock: day first with 12 hours
    // in English, year first with 24 hours in Arabic. On the 12-hour clock 00:05 is 12:05 AM and
    // noon is 12:00 PM.
    it.each<[boolean, (v: unknown, p?: string) => string, Fields, string]>([
      [false, formatDate, [2026, 3, 5], '5/3/2026'],
      [true, formatDate, [2026, 3, 5], '2026/3/5'],
      [false, formatDateTime, [2026, 3, 5, 14, 7], '5/3/2026 02:07 PM'],
      [true, formatDateTime, [2026, 3, 5, 14, 7], '2026/3/5 14:07'],
      [false, formatDateTime, [2026, 3, 5, 0, 5], '5/3/2026 12:05 AM'],
      [false, formatDateTime, [2026, 3, 5, 12, 0], '5/3/2026 12:00 PM'],
      [true, formatDateTime, [2026, 11, 25, 9, 30], '2026/11/25 09:30'],
    ])('Arabic %j: %o of %j is %j', (isArabic, fn, fields, expected) => {
      ns.isArabic = () => isArabic;
      expect(fn(at(fields))).toBe(expected);
    });

    // Wire text and ISO text are accepted besides dates. '2026-03-05' must show the 5th in every
    // zone, so it is read as a local day; the Date constructor would take it as UTC midnight,
    // still the 4th in New York. Unlike `dateFromString`, unreadable values show as empty text,
    // not as the current date.
    it.each<[unknown, string | undefined, string]>([
      [[2026, 3, 5, 21, 4, 9], 'hh:mm:ss tt', '09:04:09 PM'],
      [[2026, 3, 5], 'd/M', '5/3'],
      [[2026, 3, 5], 'M/yyyy', '3/2026'],
      [[2026, 3, 5], 'yyyy', '2026'],
      [[2026, 3, 5, 7, 8, 9], 'dd-MM-yy HH.mm.ss', '05-03-26 07.08.09'],
      ['05032026140700', undefined, '5/3/2026'],
      ['2026-03-05', undefined, '5/3/2026'],
      ['2026-03-05T14:07:00', 'd/M/yyyy HH:mm', '5/3/2026 14:07'],
      ['not a date', undefined, ''],
      [undefined, undefined, ''],
      [null, undefined, ''],
      [new Date(NaN), undefined, ''],
    ])('%j with pattern %j shows %j', (value, pattern, expected) => {
      ns.isArabic = () => false;
      // An array holds date fields and is turned into a date only here, once the zone is set;
      // anything else is passed as it is.
      expect(formatDate(Array.isArray(value) ? at(value as Fields) : value, pattern)).toBe(expected);
    });

    it('uses English digits and day periods in Arabic', () => {
      ns.isArabic = () => true;
      expect(formatDateTime(local(2026, 3, 5, 14, 7), 'd/M/yyyy hh:mm tt')).toBe('5/3/2026 02:07 PM');
    });
  });
});

// The number already counts from the epoch in UTC, so an offset such as +0400 changes nothing. An
// offset without a number, or a number beyond the range of Date, gives undefined.
describe('dateFromJsonString', () => {
  it.each<[unknown, number | undefined]>([
    ['/Date(0)/', 0],
    ['/Date(86400000+0400)/', 86_400_000],
    ['/Date(86400000-0500)/', 86_400_000],
    ['Posted /Date(1772668800000)/ by the bank', 1_772_668_800_000],
    ['\\/Date(1000)\\/', 1000],
    ['/Date(-86400000)/', -86_400_000],
    ['2026-12-27', undefined],
    ['/Date()/', undefined],
    ['/Date(+0400)/', undefined],
    ['/Date(99999999999999999999)/', undefined],
    [undefined, undefined],
    [123, undefined],
  ])('%j is %j ms after the epoch', (text, expected) => {
    // An invalid date would give NaN here and fail, so the undefined cases prove that no date
    // object is returned at all.
    expect(dateFromJsonString(text)?.getTime()).toBe(expected);
  });
});

describe('DateWithoutTime', () => {
  it.each<[unknown, string]>([
    ['2026-03-05T00:00:00', '2026-03-05'],
    ['5/3/2026', '5/3/2026'],
    [undefined, ''],
  ])('%j is %j', (text, expected) => {
    expect(DateWithoutTime(text)).toBe(expected);
  });
});

describe('getServerDate', () => {
  let saved: Loose;
  beforeEach(() => {
    saved = { ...ns };
    ns.serverDate = observable<Date | undefined>(undefined);
    // Only `Date` is faked; real timers keep running while the requests are awaited.
    vi.useFakeTimers({ now: local(2026, 6, 1, 10, 0, 0), toFake: ['Date'] });
  });
  afterEach(() => {
    Object.assign(ns, saved);
    // With no argument the default request is back, the one that asks `KAVINO.Services`; the last
    // two tests depend on it.
    setServerTimeRequest();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('returns at once and sets serverDate when the reply comes', async () => {
    let answer!: (reply: unknown) => void;
    setServerTimeRequest(() => new Promise((resolve) => (answer = resolve)));
    const seen: Array<Date | undefined> = [];
    ns.serverDate!.subscribe((d) => seen.push(d));
    const done = getServerDate();
    expect(ns.serverDate!()).toBeUndefined();
    answer('27122026013000');
    await done;
    // Exactly one value was published: the device time is not shown while the reply is pending.
    expect(seen.map((d) => d?.getTime())).toEqual([local(2026, 12, 27, 1, 30).getTime()]);
  });

  // None of these failures reaches the caller: the awaited call resolves, and `serverDate` gets
  // the frozen 1 June 10:00.
  it.each<[string, () => PromiseLike<unknown>]>([
    ['a rejected request', () => Promise.reject(new Error('offline'))],
    ['a request that throws', () => { throw new Error('no client'); }],
    ['a reply with no date', () => Promise.resolve('')],
  ])('uses the device clock after %s', async (_, request) => {
    setServerTimeRequest(request);
    await getServerDate();
    expect(ns.serverDate!()?.getTime()).toBe(local(2026, 6, 1, 10, 0, 0).getTime());
  });

  it('keeps the value of the read that settles last', async () => {
    const answers: Array<(reply: string) => void> = [];
    setServerTimeRequest(() => new Promise((resolve) => answers.push(resolve)));
    const first = getServerDate();
    const second = getServerDate();
    // The second read is answered first, then the first. Replies are not ordered by when they were
    // asked for, so the late one overwrites 1 January 2027 with 31 December 2026.
    answers[1]('01012027000000');
    await second;
    answers[0]('31122026235959');
    await first;
    expect(dateToString(ns.serverDate!())).toBe('31122026235959');
  });

  it('creates serverDate when nothing has yet', async () => {
    // Code that runs before anything has made the observable can still call this and then read
    // `serverDate`.
    ns.serverDate = undefined;
    setServerTimeRequest(() => Promise.resolve('05032026090703'));
    await getServerDate();
    expect(dateToString(ns.serverDate!())).toBe('05032026090703');
  });

  it('asks the REST client when it is loaded', async () => {
    const serverTime = vi.fn(() => Promise.resolve('05032026090703'));
    // No request is set in this test, so the default one must find the client on the namespace at
    // the time of the call.
    ns.Services = { serverTime };
    await getServerDate();
    expect(serverTime).toHaveBeenCalledOnce();
    expect(dateToString(ns.serverDate!())).toBe('05032026090703');
  });

  it('uses the device clock without the REST client, and sends nothing itself', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    ns.Services = undefined;
    await getServerDate();
    // The stub proves there is no direct network fallback: without the client, the time comes from
    // the device.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ns.serverDate!()?.getTime()).toBe(local(2026, 6, 1, 10, 0, 0).getTime());
  });
});
