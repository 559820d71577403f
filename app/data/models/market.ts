/**
 * Market records: `MarketSummary` (one exchange with its session status), `MarketIndexInfo` (one
 * index or sector row), `MarketNewsInfo` (one news item) and `ServerTodayTrades` (one of today's
 * trades of a symbol).
 */
import { KAVINO } from '../../kavino';
import { computed, observable, writeAll, type Computed, type Observable } from '../../framework/observable';
import { dateFromJsonString, dateFromString } from '../utils/date';
import { lookupIn, type LookupMap } from '../db/lookupTables';
import { carries, companyName, isFigure, isRecord, isText, logMalformed, NOT_A_FIGURE, pushedFigure, stripSeparators, type WireRecord } from './fields';
import { localizeValue } from '../../localization/localization';

/** Exchange status texts used when the lookups hold no record for the code: [English, Arabic]. */
const BUILT_IN_STATUS: Readonly<Record<string, readonly [string, string]>> = {
  '0000': ['Market Sessions', 'جلسات السوق'],
  '0001': ['Pre-open', 'ما قبل الافتتاح'],
  '0002': ['Open', 'مفتوح'],
  '0003': ['Continuous', 'مستمر'],
  '0004': ['Closed', 'مغلق'],
  '0005': ['Suspended', 'متوقف'],
  '0006': ['Pre-close', 'ما قبل الاغلاق'],
  '0007': ['Closing', 'اغلاق'],
  '0008': ['Late-Trading', 'تداول متأخر'],
  '0009': ['EOD Monitorring', 'مراقبة آخر النهار'],
  '0010': [' Preclose-Adjustment', ' Preclose-Adjustment'],
  '0011': ['Trade-At - Last', 'Trade-At - Last'],
  '0012': ['Post-Close', 'Post-Close'],
  '0013': ['Intra day Auction', 'Intra day Auction'],
};
const IRKA_CONTINUOUS: readonly [string, string] = ['Open', 'مفتوح'];

/** The text of an exchange status code in the current language, or undefined. */
export function exchangeStatusText(code: unknown): string | undefined {
  const statuses = (KAVINO as { db?: { lookups?: { MarketStatus?: LookupMap } } }).db?.lookups?.MarketStatus;
  const record = lookupIn(statuses, code);
  if (record) return localizeValue(record.DescE, record.DescA);
  if (code === undefined || code === null || code === '') return undefined;
  const key = String(code);
  const texts = key === '0003' && companyName() === 'IRKA' ? IRKA_CONTINUOUS : BUILT_IN_STATUS[key];
  return texts ? localizeValue(texts[0], texts[1]) : undefined;
}

/** A date field that may be a JSON date ("/Date(ms)/") or a wire date text; now when neither. */
function readUpdateTime(value: unknown): Date {
  return dateFromJsonString(value) ?? dateFromString(value);
}

/** One exchange's summary. Constructed empty; filled from the REST or the hub record in place. */
export class MarketSummary {
  Value: Observable<unknown> = observable<unknown>('');
  ExchangeID = '';
  NameAr = '';
  NameEn = '';
  Date: Observable<Date> = observable(new Date());
  Change: Observable<unknown> = observable<unknown>('');
  ChangePCT: Observable<unknown> = observable<unknown>('');
  StatusCode: Observable<unknown> = observable<unknown>('');
  /** The status text of `StatusCode` in the current language. */
  Status: Computed<string | undefined>;
  Trades: Observable<unknown> = observable<unknown>('');
  SymbolTrades: Observable<unknown> = observable<unknown>('');
  Turnover: Observable<unknown> = observable<unknown>('');
  Volume: Observable<unknown> = observable<unknown>('');
  SymbolsDown: Observable<unknown> = observable<unknown>('');
  SymbolsUP: Observable<unknown> = observable<unknown>('');
  SymbolsNoChange: Observable<unknown> = observable<unknown>('');
  BuyCashFlowPCT: Observable<unknown> = observable<unknown>('');
  NetMoneyFlow: Observable<unknown> = observable<unknown>('');

  constructor() {
    this.Status = computed(() => exchangeStatusText(this.StatusCode()));
  }

  /** Sets every member from a REST exchange summary record. */
  fillByServiceData(record: WireRecord): void {
    if (!isRecord(record)) return logMalformed('MarketSummary', record);
    this.fill(record, record.ExchangeNameE, record.ExchangeNameA, (v) => v);
  }

  /**
   * Applies a hub exchange record, figures without their thousands separators. As for a ticker, a
   * pushed record never spoils a good value: a member the record lacks keeps its value, and a
   * figure that does not read as a finite number keeps its value (one line is logged).
   */
  fillBySignalRData(record: WireRecord): void {
    if (!isRecord(record)) return logMalformed('MarketSummary', record);
    const r = record;
    const refused: string[] = [];
    const text = (field: string, set: (v: string) => void) => {
      if (!carries(r, field)) return;
      if (isText(r[field])) set(r[field] as string);
      else refused.push(field);
    };
    text('ExchangeID', (v) => (this.ExchangeID = v));
    text('NameE', (v) => (this.NameEn = v));
    text('NameA', (v) => (this.NameAr = v));
    const writes: Array<readonly [Observable<any>, unknown]> = [];
    text('StatusCode', (v) => writes.push([this.StatusCode, v]));
    if (carries(r, 'LastUpdateTime')) writes.push([this.Date, readUpdateTime(r.LastUpdateTime)]);
    for (const [member, field] of this.figures()) {
      const value = r[field];
      if (value === undefined) continue;
      const figure = pushedFigure(value);
      if (figure !== NOT_A_FIGURE) writes.push([member, figure]);
      else refused.push(field);
    }
    if (refused.length) console.error(`MarketSummary: pushed ${refused.join(', ')} of exchange "${String(r.ExchangeID)}" not readable; the values shown before are kept`);
    writeAll(writes);
  }

  /** One hub record standing for two pushes of an exchange: the newer's usable fields over the older's. */
  static coalesce(older: WireRecord, newer: WireRecord): WireRecord {
    const merged: WireRecord = { ...older };
    const refused: string[] = [];
    for (const field of Object.keys(newer)) {
      const value = newer[field];
      if (value === undefined) continue;
      const usable = (v: unknown) => (HUB_FIGURE_FIELDS.has(field) ? isFigure(v) : HUB_TEXT_FIELDS.has(field) ? isText(v) : true);
      if (usable(value) || !carries(older, field) || !usable(older[field])) merged[field] = value;
      else refused.push(field);
    }
    if (refused.length) console.error(`MarketSummary: pushed ${refused.join(', ')} of exchange "${String(newer.ExchangeID)}" not readable; the values before are kept`);
    return merged;
  }

  /** The figure members and their fields (alike in both record shapes). */
  private figures(): ReadonlyArray<readonly [Observable<unknown>, string]> {
    return SUMMARY_FIGURES.map(([member, field]) => [this[member], field] as const);
  }

  private fill(r: WireRecord, nameEn: unknown, nameAr: unknown, figure: (v: unknown) => unknown): void {
    this.ExchangeID = r.ExchangeID as string;
    this.NameAr = nameAr as string;
    this.NameEn = nameEn as string;
    writeAll([
      [this.Date, readUpdateTime(r.LastUpdateTime)],
      [this.StatusCode, r.StatusCode],
      ...this.figures().map(([member, field]) => [member, figure(r[field])] as const),
    ]);
  }
}

/** The summary's figures: member and field, alike in both record shapes. */
const SUMMARY_FIGURES = [
  ['Value', 'CurrentValue'],
  ['Change', 'NetChange'],
  ['ChangePCT', 'NetChangePerc'],
  ['Trades', 'TotalExecuted'],
  ['SymbolTrades', 'SymbolsTraded'],
  ['Turnover', 'TurnOver'],
  ['Volume', 'Volume'],
  ['SymbolsDown', 'SymbolsDown'],
  ['SymbolsUP', 'SymbolsUP'],
  ['SymbolsNoChange', 'SymbolsUnChange'],
  ['BuyCashFlowPCT', 'BuyCashFlowPerc'],
  ['NetMoneyFlow', 'NetMoneyFlow'],
] as const;
const HUB_FIGURE_FIELDS = new Set<string>(SUMMARY_FIGURES.map((f) => f[1]));
const HUB_TEXT_FIELDS = new Set(['ExchangeID', 'NameE', 'NameA', 'StatusCode']);

/** One index or sector row of the hub's indices reply. */
export class MarketIndexInfo {
  Exchange: unknown;
  Sector: unknown;
  NameEn: unknown;
  NameAr: unknown;
  Price: unknown;
  HighPrice: unknown;
  LowPrice: unknown;
  Turnover: unknown;
  Volume: unknown;
  Change: unknown;
  ChangePCT: unknown;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('MarketIndexInfo', record);
      return;
    }
    this.Exchange = record.ExchangeID;
    this.Sector = record.Sector;
    this.NameEn = record.NameE;
    this.NameAr = record.NameA;
    this.Price = stripSeparators(record.CurrentValue);
    this.HighPrice = stripSeparators(record.High);
    this.LowPrice = stripSeparators(record.Low);
    this.Turnover = stripSeparators(record.TurnOver);
    this.Volume = stripSeparators(record.Volume);
    this.Change = stripSeparators(record.NetChange);
    this.ChangePCT = stripSeparators(record.NetChangePerc);
  }
}

/** One news item, from the REST news list or a pushed news record. */
export class MarketNewsInfo {
  Market: unknown;
  DescriptionEn: unknown;
  DescriptionAr: unknown;
  Date: Date;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('MarketNewsInfo', record);
      this.Date = new Date();
      return;
    }
    this.Market = record.MarketID;
    this.DescriptionEn = record.NewsDescE;
    this.DescriptionAr = record.NewsDescA;
    this.Date = dateFromString(record.NewsDate);
  }
}

/** One of today's trades of a symbol, from the hub's today's-trades reply. */
export class ServerTodayTrades {
  LastUpdateTime: unknown;
  Volume: unknown;
  NetChange: unknown;
  TradeTime: unknown;
  /** "b" or "s"; empty when the record has no flag. */
  SellBuyFlag = '';
  Price: unknown;
  Symbol: unknown;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('ServerTodayTrades', record);
      return;
    }
    this.LastUpdateTime = record.LastUpdateTime;
    this.Volume = stripSeparators(record.Volume);
    this.NetChange = stripSeparators(record.NetChange);
    this.TradeTime = record.TradeTime;
    this.SellBuyFlag = typeof record.SellBuyFlag === 'string' ? record.SellBuyFlag.toLowerCase() : '';
    this.Price = stripSeparators(record.Price);
    this.Symbol = record.Symbol;
  }
}
