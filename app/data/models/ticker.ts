/**
 * `TickerInfo`: the live quote of one symbol with its market depth. The server sends it in two
 * shapes, a REST record and a hub record, each with its own fill; both write through the
 * record's observables in place, so every list and view holding the object refreshes.
 */
import { fieldGroup, observable, observableArray, type FieldGroup, type FieldObservable, type Observable, type ObservableArray } from '../../framework/observable';
import { isMKT } from '../utils/number';
import { CheckPermission } from '../utils/accounts';
import { isRecord, isText, logMalformed, NOT_A_FIGURE, pushedFigure, pushedPrice, type WireRecord } from './fields';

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

/** The price fields: never below zero (a change, a volume or a value is read as any figure). */
const PRICE_FIELDS = new Set(['LastTradePrice', 'HighPrice', 'LowPrice', 'OpenPrice', 'ClosePrice', 'MaxPrice', 'MinPrice', 'BidPrice', 'OfferPrice']);

/** A pushed figure field as it is kept, or `NOT_A_FIGURE` when it cannot be. */
function pushedValue(field: string, value: unknown): unknown {
  return PRICE_FIELDS.has(field) ? pushedPrice(value) : pushedFigure(value);
}

/** How many pushed depth texts of each kind wait to be read, newest last (older ones are fallbacks). */
const DEPTH_KEPT = 4;

/**
 * How many pushed records a ticker keeps unread. Figures are read from the newest records when a
 * view or a caller reads one; past this many, the ticker works its figures out at once. Kept small:
 * records held longer outlive the engine's young generation, and copying them costs more than
 * reading their figures (measured on the tick benchmark).
 */
const PUSHED_KEPT = 2;

/** A pushed text field: its text, or undefined when it is absent or (noted in `refused`) not text. */
function pushedText(r: WireRecord, field: string, refused: string[]): string | undefined {
  const value = r[field];
  if (value === undefined || value === null) return undefined;
  if (isText(value)) return value as string;
  refused.push(field);
  return undefined;
}

function hasDepth(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A depth value that may be read: text (a depth that is not text is refused at once). */
function isDepthText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Pushed depth texts of each kind waiting to be read, oldest first, with their record's symbol and precision. */
type DepthTexts = Record<'MBP' | 'MBO', Array<readonly [string, string, unknown]>>;

/**
 * Keeps a pushed record's depth text of that kind to be read (at most `DEPTH_KEPT`, the newest);
 * says whether the record carried one. One that is not a depth text is noted in `refused`.
 */
function keepDepth(depth: DepthTexts, kind: 'MBP' | 'MBO', r: WireRecord, refused: string[]): boolean {
  const text = r[kind];
  if (!isDepthText(text)) {
    if (hasDepth(text)) refused.push(kind);
    return false;
  }
  if (depth[kind].push([text, r.Symbol as string, r.Precision]) > DEPTH_KEPT) depth[kind].shift();
  return true;
}

function sum(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * The pushed records of one symbol that wait for the next frame, oldest first: the ticker updater's
 * queue folds the pushes of a symbol into one of these, and the ticker takes them as one fill.
 */
export class PushedTickers {
  readonly records: ServerSignalRTicker[];

  constructor(...records: ServerSignalRTicker[]) {
    this.records = records;
  }

  /** The symbol the records are of. */
  get Symbol(): unknown {
    return this.records[0]?.Symbol;
  }
}

const EMPTY_FIGURES = (): Record<FigureMember, unknown> => ({
  Change: '',
  ChangePCT: '',
  Executed: '',
  Price: '',
  HighPrice: '',
  LowPrice: '',
  OpenPrice: '',
  ClosePrice: '',
  MaxPrice: '',
  MinPrice: '',
  BidPrice: '',
  BidVolume: '',
  OfferPrice: '',
  OfferVolume: '',
  Value: '',
  Volume: '',
});

/** The live quote of one symbol. Constructed empty; filled by `fillByServiceData` or `fillBySignalRData`. */
export class TickerInfo {
  /** The figures' values, read through the figure members. */
  readonly #figures = EMPTY_FIGURES();
  /** Pushed records whose figures are not yet worked out, oldest first. */
  #pushed: WireRecord[] = [];
  /** One change signal for all the figures. */
  readonly #group: FieldGroup = fieldGroup();
  readonly #members: FieldObservable<unknown>[] = [];
  /** Pushed depth texts not yet read, oldest first, with the symbol and precision of their records. */
  #depthTexts: DepthTexts = { MBP: [], MBO: [] };
  /** The depth's deferred work: the newest pushed text that follows the layout, read when the depth is read. */
  readonly #readMBP = () => this.#readDepth('MBP', readMBP);
  readonly #readMBO = () => this.#readDepth('MBO', readMBO);
  readonly #readTotals = () => TickerInfo.calcTotals(this.MBP.peek());

  Symbol = '';
  Exchange = '';
  MarketType = '';
  NameEn = '';
  NameAr = '';
  /** Decimals of the symbol's prices, as text. */
  Precision: unknown = '3';
  Change = this.#figure('Change');
  ChangePCT = this.#figure('ChangePCT');
  Executed = this.#figure('Executed');
  Price = this.#figure('Price');
  HighPrice = this.#figure('HighPrice');
  LowPrice = this.#figure('LowPrice');
  OpenPrice = this.#figure('OpenPrice');
  ClosePrice = this.#figure('ClosePrice');
  MaxPrice = this.#figure('MaxPrice');
  MinPrice = this.#figure('MinPrice');
  BidPrice = this.#figure('BidPrice');
  BidVolume = this.#figure('BidVolume');
  OfferPrice = this.#figure('OfferPrice');
  OfferVolume = this.#figure('OfferVolume');
  Value = this.#figure('Value');
  Volume = this.#figure('Volume');
  MBO: ObservableArray<DepthRowByOrder> = observableArray<DepthRowByOrder>([]);
  MBP: ObservableArray<DepthRowByPrice> = observableArray<DepthRowByPrice>([]);
  MBPTotals: Observable<DepthTotals | null> = observable<DepthTotals | null>(null);

  /** A figure member: its value is worked out from what was pushed when it is read. */
  #figure(member: FigureMember): Observable<unknown> {
    const field = this.#group.field<unknown>(
      () => {
        this.#settle();
        return this.#figures[member];
      },
      (value) => {
        this.#settle();
        this.#figures[member] = value;
      },
    );
    this.#members.push(field);
    return field;
  }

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
    // The REST record replaces every figure, so what was pushed before it no longer counts.
    this.#pushed = [];
    for (const [member, field] of FIGURES) this.#figures[member] = r[field];
    this.#group.changed();
    for (const member of this.#members) member.tell();
    this.#depthTexts = { MBP: [], MBO: [] };
    this.MBO(TickerInfo.extractMBO(r.DepthBuyOrder, this.Symbol, this.Precision));
    const mbp = TickerInfo.extractMBP(r.DepthByPrice, this.Symbol, this.Precision);
    this.MBP(mbp);
    this.MBPTotals(TickerInfo.calcTotals(mbp));
  }

  /**
   * Applies a hub ticker record, or the records of one symbol that the ticker updater gathered in
   * a frame (`PushedTickers`, applied in order): figures without their thousands separators, the
   * depth lists and totals only when a record carries depth; the precision is not kept. A pushed
   * record never spoils a good value: a member the record lacks keeps its value, a text member
   * takes only text, a figure that does not read as a finite number (a price also one below zero)
   * keeps its value (one line is logged), and a depth text that does not follow the layout keeps
   * the depth shown before. All members change in one step, with one signal to the views.
   *
   * Figures and depth are worked out when they are read, from the newest records that carry them:
   * a ticker that no view shows does little for a push. A single record filled directly is worked
   * out at once.
   */
  fillBySignalRData(record: ServerSignalRTicker | PushedTickers): void {
    if (record instanceof PushedTickers) return this.#take(record.records, false);
    if (!isRecord(record)) return logMalformed('TickerInfo', record);
    this.#take([record], true);
  }

  /** Takes pushed records, oldest first; `now` works the figures out at once. */
  #take(records: readonly ServerSignalRTicker[], now: boolean): void {
    const refused: string[] = [];
    const depth = this.#depthTexts;
    let mbp = false;
    let mbo = false;
    for (const r of records) {
      if (!isRecord(r)) {
        logMalformed('TickerInfo', r);
        continue;
      }
      let text: string | undefined;
      if ((text = pushedText(r, 'Symbol', refused)) !== undefined) this.Symbol = text;
      if ((text = pushedText(r, 'Exchange', refused)) !== undefined) this.Exchange = text;
      if ((text = pushedText(r, 'MarketType', refused)) !== undefined) this.MarketType = text;
      if ((text = pushedText(r, 'SymbolNameE', refused)) !== undefined) this.NameEn = text;
      if ((text = pushedText(r, 'SymbolNameA', refused)) !== undefined) this.NameAr = text;
      if (keepDepth(depth, 'MBP', r, refused)) mbp = true;
      if (keepDepth(depth, 'MBO', r, refused)) mbo = true;
      this.#pushed.push(r);
    }
    if (mbo) this.MBO.defer(this.#readMBO);
    if (mbp) {
      this.MBP.defer(this.#readMBP);
      this.MBPTotals.defer(this.#readTotals);
    }

    // Subscribers hear each written figure once; views hear the one signal.
    const tell = this.#group.subscriptions > 0;
    const written = now || tell || this.#pushed.length > PUSHED_KEPT ? this.#settle(refused) : (this.#logRefused(refused), undefined);
    this.#group.changed();
    if (tell && written) for (const i of written) this.#members[i]!.tell();
  }

  /**
   * Works the figures out from the pushed records, newest first: each figure takes the newest value
   * that reads as one, and keeps its value when none does. Logs one line for what was refused, and
   * gives the figures written (by their place in `FIGURES`).
   */
  #settle(refused: string[] = []): number[] {
    const pushed = this.#pushed;
    if (pushed.length === 0) {
      this.#logRefused(refused);
      return [];
    }
    this.#pushed = [];
    const written: number[] = [];
    for (let f = 0; f < FIGURES.length; f++) {
      const [member, field] = FIGURES[f]!;
      for (let i = pushed.length - 1; i >= 0; i--) {
        const value = pushed[i]![field];
        if (value === undefined) continue;
        const figure = pushedValue(field, value);
        if (figure === NOT_A_FIGURE) {
          refused.push(field);
          continue;
        }
        this.#figures[member] = figure;
        written.push(f);
        break;
      }
    }
    this.#logRefused(refused, pushed[pushed.length - 1]!.Symbol);
    return written;
  }

  /**
   * The depth of the newest pushed text that follows the layout (older ones are fallbacks), or
   * undefined when none does, so the depth shown before stays.
   */
  #readDepth<R>(kind: 'MBP' | 'MBO', read: (text: string, symbol: string, precision: unknown) => R[] | undefined): R[] | undefined {
    const texts = this.#depthTexts[kind];
    this.#depthTexts[kind] = [];
    for (let i = texts.length - 1; i >= 0; i--) {
      const [text, symbol, precision] = texts[i]!;
      const rows = read(text, symbol, precision);
      if (rows !== undefined) return rows;
    }
    return undefined;
  }

  #logRefused(refused: readonly string[], symbol: unknown = this.Symbol): void {
    if (refused.length) console.error(`TickerInfo: pushed ${[...new Set(refused)].join(', ')} of "${String(symbol)}" not readable; the values shown before are kept`);
  }

  /**
   * The pushes of a symbol, `older` then `newer`, as one fill: the records in order, each field
   * taking the newest usable value when the fill is read. Neither record is changed.
   */
  static coalesce(older: ServerSignalRTicker | PushedTickers, newer: ServerSignalRTicker | PushedTickers): PushedTickers {
    const batch = older instanceof PushedTickers ? older : new PushedTickers(older);
    if (newer instanceof PushedTickers) batch.records.push(...newer.records);
    else batch.records.push(newer);
    return batch;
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
