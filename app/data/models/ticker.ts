/**
 * `TickerInfo`: the live quote of one symbol with its market depth. The server sends it in two
 * shapes, a REST record and a hub record, each with its own fill; both write through the
 * record's observables in place, so every list and view holding the object refreshes.
 */
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { isMKT } from '../utils/number';
import { CheckPermission } from '../utils/accounts';
import { isRecord, logMalformed, stripSeparators, type WireRecord } from './fields';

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

function parseSafely<R>(kind: string, symbol: unknown, parse: () => R[]): R[] {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof DepthFormatError)) throw e;
    console.error(`TickerInfo: ${kind} depth of "${String(symbol)}" not readable, shown empty: ${e.message}`);
    return [];
  }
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
   * Sets every member from a hub ticker record, figures without their thousands separators. The
   * depth lists and totals change only when the record carries depth; the precision is not kept.
   */
  fillBySignalRData(record: ServerSignalRTicker): void {
    if (!isRecord(record)) return logMalformed('TickerInfo', record);
    const r = record;
    this.Symbol = r.Symbol as string;
    this.Exchange = r.Exchange as string;
    this.MarketType = r.MarketType as string;
    this.NameEn = r.SymbolNameE as string;
    this.NameAr = r.SymbolNameA as string;
    this.fillFigures(r, stripSeparators);
    if (r.MBO !== undefined && r.MBO !== null && r.MBO !== '') {
      this.MBO(TickerInfo.extractMBO(r.MBO, r.Symbol as string, r.Precision));
    }
    if (r.MBP !== undefined && r.MBP !== null && r.MBP !== '') {
      const mbp = TickerInfo.extractMBP(r.MBP, r.Symbol as string, r.Precision);
      this.MBP(mbp);
      this.MBPTotals(TickerInfo.calcTotals(mbp));
    }
  }

  /** The figures, which both record shapes name alike; `figure` prepares each value as the shape needs. */
  private fillFigures(r: WireRecord, figure: (value: unknown) => unknown): void {
    this.Change(figure(r.NetChange));
    this.ChangePCT(figure(r.NetChangePerc));
    this.Executed(figure(r.Executed));
    this.Price(figure(r.LastTradePrice));
    this.HighPrice(figure(r.HighPrice));
    this.LowPrice(figure(r.LowPrice));
    this.OpenPrice(figure(r.OpenPrice));
    this.ClosePrice(figure(r.ClosePrice));
    this.MaxPrice(figure(r.MaxPrice));
    this.MinPrice(figure(r.MinPrice));
    this.BidPrice(figure(r.BidPrice));
    this.BidVolume(figure(r.BidVolume));
    this.OfferPrice(figure(r.OfferPrice));
    this.OfferVolume(figure(r.OfferVolume));
    this.Value(figure(r.TotalValue));
    this.Volume(figure(r.TotalVolume));
  }

  /**
   * The five depth levels by price of a depth text, or an empty list: without the right `MBP`,
   * for an empty text, and (logged) for a text that does not follow the layout.
   */
  static extractMBP(text: unknown, symbol: string, precision: unknown): DepthRowByPrice[] {
    if (!CheckPermission('MBP')) return [];
    return parseSafely('by-price', symbol, () => {
      const t = depthText(text);
      return t === undefined ? [] : parseMBP(t, symbol, precision);
    });
  }

  /** The ten depth levels by order of a depth text, or an empty list (as for `extractMBP`). */
  static extractMBO(text: unknown, symbol: string, precision: unknown): DepthRowByOrder[] {
    if (!CheckPermission('MBO')) return [];
    return parseSafely('by-order', symbol, () => {
      const t = depthText(text);
      return t === undefined ? [] : parseMBO(t, symbol, precision);
    });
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
