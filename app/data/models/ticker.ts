/**
 * `TickerInfo`: the live quote of one symbol with its market depth. The server sends it in two
 * shapes, a REST record and a hub record, each with its own fill; both write through the
 * record's observables in place, so every list and view holding the object refreshes.
 */
import { observable, observableArray, writeAll, type Observable, type ObservableArray } from '../../framework/observable';
import { isMKT } from '../utils/number';
import { CheckPermission } from '../utils/accounts';
import { carries, isRecord, isText, logMalformed, NOT_A_FIGURE, pushedFigure, pushedPrice, type WireRecord } from './fields';

/** One depth level by price: counts and quantities are numbers, a price is display text or 0. */
export interface DepthRowByPrice {
  bidOrder: number;
  bid: string | number;
  bidQ: number;
  offerOrder: number;
  offer: string | number;
  offerQ: number;
}

/** One depth level by order. */
export interface DepthRowByOrder {
  bid: string | number;
  bidQ: number;
  offer: string | number;
  offerQ: number;
}

/** Totals under the depth table: sums of quantities and order counts, largest quantities. */
export interface DepthTotals {
  o: number;
  b: number;
  oc: number;
  bc: number;
  mo: number;
  mb: number;
}

/** The REST ticker record (market watch of a profile, a symbol added to a profile). */
export type ServerServiceTicker = WireRecord;
/** The hub ticker record (push, snapshot, gainers, losers, most active). */
export type ServerSignalRTicker = WireRecord;

const MBP_LEVELS = 5;
const MBO_LEVELS = 10;

class DepthFormatError extends Error {}

/** Takes out the header tokens of a depth text, each at its first occurrence, as the server lays them. */
function stripHeader(text: string, head: string, symbol: string): string {
  const removeFirst = (s: string, token: string) => {
    const at = s.indexOf(token);
    return at < 0 ? s : s.slice(0, at) + s.slice(at + token.length);
  };
  let s = removeFirst(text, head);
  s = removeFirst(s, `${symbol}>`);
  s = removeFirst(s, '>0001>');
  for (let n = 1; n <= 9; n++) s = removeFirst(s, `>000${n}>`);
  return s.replace(/^>+/, '');
}

/** A cursor over ">"-ended fields. */
class Fields {
  constructor(
    private readonly text: string,
    public pos = 0,
  ) {}

  /** The field at the cursor and the position after its ">". */
  peek(): [string, number] {
    if (this.pos >= this.text.length) throw new DepthFormatError('the text ends before the levels its counts announce');
    const end = this.text.indexOf('>', this.pos);
    return end < 0 ? [this.text.slice(this.pos), this.text.length] : [this.text.slice(this.pos, end), end + 1];
  }

  next(): string {
    const [field, after] = this.peek();
    this.pos = after;
    return field;
  }
}

function isNumeric(field: string): boolean {
  return field.trim() !== '' && Number.isFinite(Number(field));
}

function count(field: string, levels: number): number {
  if (field.trim() === '') return 0;
  const n = Number(field);
  if (!Number.isInteger(n) || n < 0 || n > levels) throw new DepthFormatError(`bad level count "${field}"`);
  return n;
}

function quantity(field: string): number {
  if (field.trim() === '') return 0;
  const n = Number(field);
  if (!Number.isFinite(n)) throw new DepthFormatError(`bad quantity "${field}"`);
  return n;
}

/** The depth text when there is one to read; undefined for an empty one; throws for a non-text. */
function depthText(text: unknown): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string') throw new DepthFormatError(`depth is ${typeof text}, not text`);
  return text;
}

function parseMBP(text: string, symbol: string, precision: unknown): DepthRowByPrice[] {
  const f = new Fields(stripHeader(text, '>D10>', symbol));
  const side = () => {
    const n = count(f.next(), MBP_LEVELS);
    const rows: { order: number; price: string | number; qty: number }[] = [];
    for (let i = 0; i < MBP_LEVELS; i++) {
      if (n <= i) {
        rows.push({ order: 0, price: 0, qty: 0 });
        continue;
      }
      const price = f.next();
      const order = quantity(f.next());
      const qty = quantity(f.next());
      rows.push({ order, price: isMKT(price, qty, true, precision), qty });
    }
    return rows;
  };
  const bids = side();
  const offers = side();
  return bids.map((b, i) => ({
    bidOrder: b.order,
    bid: b.price,
    bidQ: b.qty,
    offerOrder: offers[i]!.order,
    offer: offers[i]!.price,
    offerQ: offers[i]!.qty,
  }));
}

function parseMBO(text: string, symbol: string, precision: unknown): DepthRowByOrder[] {
  const f = new Fields(stripHeader(text, '>D11>', symbol));
  // A level is "price>", one character the app does not use, then the quantity; a field that is
  // not a number before either is passed over.
  const level = () => {
    let [price, after] = f.peek();
    if (price.trim() !== '' && !isNumeric(price)) {
      f.pos = after;
      [price, after] = f.peek();
    }
    f.pos = after + 1;
    let [qty, qtyEnd] = f.peek();
    if (!isNumeric(qty)) {
      f.pos = qtyEnd;
      [qty, qtyEnd] = f.peek();
    }
    f.pos = qtyEnd;
    const q = quantity(qty);
    return { price: isMKT(price, q, true, precision), qty: q };
  };
  const side = () => {
    const n = count(f.next(), MBO_LEVELS);
    const rows: { price: string | number; qty: number }[] = [];
    for (let i = 0; i < MBO_LEVELS; i++) rows.push(n <= i ? { price: 0, qty: 0 } : level());
    return rows;
  };
  const bids = side();
  const offers = side();
  return bids.map((b, i) => ({ bid: b.price, bidQ: b.qty, offer: offers[i]!.price, offerQ: offers[i]!.qty }));
}

/** The parsed rows, or undefined (logged) for a text that does not follow the layout. */
function parseSafely<R>(kind: string, symbol: unknown, parse: () => R[]): R[] | undefined {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof DepthFormatError)) throw e;
    console.error(`TickerInfo: ${kind} depth of "${String(symbol)}" not readable: ${e.message}`);
    return undefined;
  }
}

function readMBP(text: unknown, symbol: string, precision: unknown): DepthRowByPrice[] | undefined {
  if (!CheckPermission('MBP')) return [];
  return parseSafely('by-price', symbol, () => {
    const t = depthText(text);
    return t === undefined ? [] : parseMBP(t, symbol, precision);
  });
}

function readMBO(text: unknown, symbol: string, precision: unknown): DepthRowByOrder[] | undefined {
  if (!CheckPermission('MBO')) return [];
  return parseSafely('by-order', symbol, () => {
    const t = depthText(text);
    return t === undefined ? [] : parseMBO(t, symbol, precision);
  });
}

type FigureMember =
  | 'Change'
  | 'ChangePCT'
  | 'Executed'
  | 'Price'
  | 'HighPrice'
  | 'LowPrice'
  | 'OpenPrice'
  | 'ClosePrice'
  | 'MaxPrice'
  | 'MinPrice'
  | 'BidPrice'
  | 'BidVolume'
  | 'OfferPrice'
  | 'OfferVolume'
  | 'Value'
  | 'Volume';

/** The figures: member and field, alike in both record shapes (a hub value loses its separators). */
const FIGURES: ReadonlyArray<readonly [FigureMember, string]> = [
  ['Change', 'NetChange'],
  ['ChangePCT', 'NetChangePerc'],
  ['Executed', 'Executed'],
  ['Price', 'LastTradePrice'],
  ['HighPrice', 'HighPrice'],
  ['LowPrice', 'LowPrice'],
  ['OpenPrice', 'OpenPrice'],
  ['ClosePrice', 'ClosePrice'],
  ['MaxPrice', 'MaxPrice'],
  ['MinPrice', 'MinPrice'],
  ['BidPrice', 'BidPrice'],
  ['BidVolume', 'BidVolume'],
  ['OfferPrice', 'OfferPrice'],
  ['OfferVolume', 'OfferVolume'],
  ['Value', 'TotalValue'],
  ['Volume', 'TotalVolume'],
];

/** Hub text fields and their members. */
const HUB_TEXTS: ReadonlyArray<readonly ['Symbol' | 'Exchange' | 'MarketType' | 'NameEn' | 'NameAr', string]> = [
  ['Symbol', 'Symbol'],
  ['Exchange', 'Exchange'],
  ['MarketType', 'MarketType'],
  ['NameEn', 'SymbolNameE'],
  ['NameAr', 'SymbolNameA'],
];

const HUB_FIGURE_FIELDS = new Set(FIGURES.map((f) => f[1]));
/** The price fields: never below zero (a change, a volume or a value is read as any figure). */
const PRICE_FIELDS = new Set(['LastTradePrice', 'HighPrice', 'LowPrice', 'OpenPrice', 'ClosePrice', 'MaxPrice', 'MinPrice', 'BidPrice', 'OfferPrice']);

/** A pushed figure field as it is kept, or `NOT_A_FIGURE` when it cannot be. */
function pushedValue(field: string, value: unknown): unknown {
  return PRICE_FIELDS.has(field) ? pushedPrice(value) : pushedFigure(value);
}
const HUB_TEXT_FIELDS = new Set(HUB_TEXTS.map((f) => f[1]));

/** Depth texts of earlier pushes that a coalesced record stands for, oldest first. */
interface EarlierDepth {
  MBP: unknown[];
  MBO: unknown[];
}

/**
 * The records that `coalesce` made (nobody else holds them, so a later merge may change them), with
 * the earlier depth texts each stands for. Kept beside the records, not in them, so the records
 * stay plain objects that are quick to copy and read.
 */
const merges = new WeakMap<WireRecord, EarlierDepth>();

/** How many earlier depth texts a coalesced record keeps, so a malformed newest one has a fallback. */
const EARLIER_KEPT = 3;

function hasDepth(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A depth value that may be read: text (a depth that is not text is refused at once). */
function isDepthText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Whether a hub field other than a figure can be written to its member. */
function usable(field: string, value: unknown): boolean {
  return HUB_TEXT_FIELDS.has(field) ? isText(value) : true;
}

function sum(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The live quote of one symbol. Constructed empty; filled by `fillByServiceData` or `fillBySignalRData`. */
export class TickerInfo {
  Symbol = '';
  Exchange = '';
  MarketType = '';
  NameEn = '';
  NameAr = '';
  /** Decimals of the symbol's prices, as text. */
  Precision: unknown = '3';
  Change: Observable<unknown> = observable<unknown>('');
  ChangePCT: Observable<unknown> = observable<unknown>('');
  Executed: Observable<unknown> = observable<unknown>('');
  Price: Observable<unknown> = observable<unknown>('');
  HighPrice: Observable<unknown> = observable<unknown>('');
  LowPrice: Observable<unknown> = observable<unknown>('');
  OpenPrice: Observable<unknown> = observable<unknown>('');
  ClosePrice: Observable<unknown> = observable<unknown>('');
  MaxPrice: Observable<unknown> = observable<unknown>('');
  MinPrice: Observable<unknown> = observable<unknown>('');
  BidPrice: Observable<unknown> = observable<unknown>('');
  BidVolume: Observable<unknown> = observable<unknown>('');
  OfferPrice: Observable<unknown> = observable<unknown>('');
  OfferVolume: Observable<unknown> = observable<unknown>('');
  Value: Observable<unknown> = observable<unknown>('');
  Volume: Observable<unknown> = observable<unknown>('');
  MBO: ObservableArray<DepthRowByOrder> = observableArray<DepthRowByOrder>([]);
  MBP: ObservableArray<DepthRowByPrice> = observableArray<DepthRowByPrice>([]);
  MBPTotals: Observable<DepthTotals | null> = observable<DepthTotals | null>(null);

  /** Sets every member from a REST ticker record and replaces the depth and its totals. */
  fillByServiceData(record: ServerServiceTicker): void {
    if (!isRecord(record)) return logMalformed('TickerInfo', record);
    const r = record;
    this.Symbol = r.Symbol as string;
    this.Exchange = r.Exchange as string;
    this.MarketType = r.MarketType as string;
    this.NameEn = r.SymbolNameEnglish as string;
    this.NameAr = r.SymbolNameArabic as string;
    this.Precision = r.Precision;
    this.fillFigures(r, (v) => v);
    this.MBO(TickerInfo.extractMBO(r.DepthBuyOrder, this.Symbol, this.Precision));
    const mbp = TickerInfo.extractMBP(r.DepthByPrice, this.Symbol, this.Precision);
    this.MBP(mbp);
    this.MBPTotals(TickerInfo.calcTotals(mbp));
  }

  /**
   * Applies a hub ticker record: figures without their thousands separators, the depth lists and
   * totals only when the record carries depth; the precision is not kept. A pushed record never
   * spoils a good value: a member the record lacks keeps its value, a figure that does not read as
   * a finite number keeps its value (one line is logged for the record), and a depth text that does
   * not follow the layout keeps the depth shown before. All members change in one step. Depth
   * texts are read when a view first reads the depth, not on every push.
   */
  fillBySignalRData(record: ServerSignalRTicker): void {
    if (!isRecord(record)) return logMalformed('TickerInfo', record);
    const r = record;
    const refused: string[] = [];
    for (const [member, field] of HUB_TEXTS) {
      if (!carries(r, field)) continue;
      if (isText(r[field])) this[member] = r[field] as string;
      else refused.push(field);
    }
    const writes: Array<readonly [Observable<unknown>, unknown]> = [];
    for (const [member, field] of FIGURES) {
      const value = r[field];
      if (value === undefined) continue;
      const figure = pushedValue(field, value);
      if (figure !== NOT_A_FIGURE) writes.push([this[member], figure]);
      else refused.push(field);
    }
    const symbol = r.Symbol as string;
    const precision = r.Precision;
    const earlier = merges.get(r);
    for (const field of ['MBP', 'MBO'] as const) {
      if (hasDepth(r[field]) && !isDepthText(r[field])) refused.push(field);
    }
    if (refused.length) console.error(`TickerInfo: pushed ${refused.join(', ')} of "${String(r.Symbol)}" not readable; the values shown before are kept`);
    writeAll(writes);

    if (isDepthText(r.MBO)) {
      for (const text of earlier?.MBO ?? []) this.MBO.defer(() => readMBO(text, symbol, precision));
      const text = r.MBO;
      this.MBO.defer(() => readMBO(text, symbol, precision));
    }
    if (isDepthText(r.MBP)) {
      for (const text of earlier?.MBP ?? []) this.MBP.defer(() => readMBP(text, symbol, precision));
      const text = r.MBP;
      this.MBP.defer(() => readMBP(text, symbol, precision));
      this.MBPTotals.defer(() => TickerInfo.calcTotals(this.MBP.peek()));
    }
  }

  /**
   * One hub record standing for two pushes of a symbol, `older` then `newer`: each field of the
   * newer one when it is usable, else the older one's; fields the newer lacks come from the older.
   * Earlier depth texts are kept as fallbacks in case the newest does not follow the layout.
   * Neither record is changed, unless `older` is one that `coalesce` made itself.
   */
  static coalesce(older: ServerSignalRTicker, newer: ServerSignalRTicker): ServerSignalRTicker {
    const olderEarlier = merges.get(older);
    const merged: WireRecord = olderEarlier ? older : { ...older };
    const newerEarlier = merges.get(newer);
    const earlier: EarlierDepth = { MBP: olderEarlier?.MBP ?? [], MBO: olderEarlier?.MBO ?? [] };
    const refused: string[] = [];
    for (const field of Object.keys(newer)) {
      const value = newer[field];
      if (field === 'MBP' || field === 'MBO') {
        if (!hasDepth(value)) continue;
        if (!isDepthText(value)) {
          refused.push(field);
          continue;
        }
        if (isDepthText(merged[field])) earlier[field].push(merged[field]);
        earlier[field].push(...(newerEarlier?.[field] ?? []));
        merged[field] = value;
        continue;
      }
      if (value === undefined) continue;
      if (HUB_FIGURE_FIELDS.has(field)) {
        // Kept without its separators, as the fill keeps it, so the fill reads it quickly.
        const figure = pushedValue(field, value);
        if (figure !== NOT_A_FIGURE) merged[field] = figure;
        else if (!carries(merged, field) || pushedValue(field, merged[field]) === NOT_A_FIGURE) merged[field] = value;
        else refused.push(field);
      } else if (usable(field, value) || !carries(merged, field) || !usable(field, merged[field])) merged[field] = value;
      else refused.push(field);
    }
    if (refused.length) console.error(`TickerInfo: pushed ${refused.join(', ')} of "${String(newer.Symbol)}" not readable; the values before are kept`);
    if (earlier.MBP.length > EARLIER_KEPT) earlier.MBP.splice(0, earlier.MBP.length - EARLIER_KEPT);
    if (earlier.MBO.length > EARLIER_KEPT) earlier.MBO.splice(0, earlier.MBO.length - EARLIER_KEPT);
    merges.set(merged, earlier);
    return merged;
  }

  /** The figures, which both record shapes name alike; `figure` prepares each value as the shape needs. */
  private fillFigures(r: WireRecord, figure: (value: unknown) => unknown): void {
    writeAll(FIGURES.map(([member, field]) => [this[member], figure(r[field])] as const));
  }

  /**
   * The five depth levels by price of a depth text, or an empty list: without the right `MBP`,
   * for an empty text, and (logged) for a text that does not follow the layout.
   */
  static extractMBP(text: unknown, symbol: string, precision: unknown): DepthRowByPrice[] {
    return readMBP(text, symbol, precision) ?? [];
  }

  /** The ten depth levels by order of a depth text, or an empty list (as for `extractMBP`). */
  static extractMBO(text: unknown, symbol: string, precision: unknown): DepthRowByOrder[] {
    return readMBO(text, symbol, precision) ?? [];
  }

  /** The totals of depth rows; a missing or non-numeric figure counts as 0. */
  static calcTotals(rows: readonly Partial<DepthRowByPrice>[]): DepthTotals {
    const t: DepthTotals = { o: 0, b: 0, oc: 0, bc: 0, mo: 0, mb: 0 };
    for (const row of rows ?? []) {
      const offerQ = sum(row?.offerQ);
      const bidQ = sum(row?.bidQ);
      t.o += offerQ;
      t.b += bidQ;
      t.oc += sum(row?.offerOrder);
      t.bc += sum(row?.bidOrder);
      if (offerQ > t.mo) t.mo = offerQ;
      if (bidQ > t.mb) t.mb = bidQ;
    }
    return t;
  }
}
