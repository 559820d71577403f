/**
 * The simulated exchange floor: symbols whose prices move on each step, five price levels and ten
 * order levels of depth, today's trades, exchange summaries with their indices, chart series and
 * market news. Everything is driven by a seeded random source, so a run repeats exactly.
 */
import type { ExchangeFixture, SectorFixture, SymbolFixture } from '../fixtures/market';
import { MARKET_INDEX_SECTOR, SESSION_HOURS } from '../fixtures/market';
import { createRng, type Rng } from './rng';
import { type SimClock, startOfDay, toJsonDate, toWireDate } from './clock';
import { grouped, plain, round } from './format';

/** One price level of the depth by price. */
export interface PriceLevel {
  price: number;
  orders: number;
  qty: number;
  /** Orders at market price: no price of their own (the wire carries "0"). */
  market?: boolean;
}

/** One order of the depth by order. */
export interface OrderLevel {
  price: number;
  qty: number;
  market?: boolean;
}

/** One of today's trades of a symbol, in the hub's form. */
export interface TodayTradeRecord {
  LastUpdateTime: string;
  Volume: string;
  NetChange: string;
  TradeTime: string;
  SellBuyFlag: 'B' | 'S';
  Price: string;
  Symbol: string;
}

/** One chart point (intraday or daily). */
export interface ChartPoint {
  Date: string;
  Open: string;
  High: string;
  Low: string;
  Close: string;
  Volume: string;
}

/** Years of daily bars at start. */
const HISTORY_YEARS = 2;
/** Sessions of daily bars drawn from the market's own random source. */
const RECENT_SESSIONS = 120;
/** Past sessions with minute bars at start: more than six, so a week's end lies among them. */
const INTRADAY_SESSIONS = 7;
/** Minute bars kept per symbol (the seeded sessions and a long day of live trades). */
const INTRADAY_LIMIT = INTRADAY_SESSIONS * 300 + 1440;

interface RawPoint {
  at: Date;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** The smallest price step at a price. */
export function tickSize(price: number): number {
  if (price < 1) return 0.001;
  if (price < 10) return 0.01;
  if (price < 100) return 0.05;
  return 0.5;
}

/** The live state of one symbol. */
export class SymbolState {
  readonly fx: SymbolFixture;
  readonly precision: number;
  close: number;
  open: number;
  high: number;
  low: number;
  last: number;
  volume = 0;
  value = 0;
  trades = 0;
  bids: PriceLevel[] = [];
  offers: PriceLevel[] = [];
  bidOrders: OrderLevel[] = [];
  offerOrders: OrderLevel[] = [];
  readonly todayTrades: TodayTradeRecord[] = [];
  intraday: RawPoint[] = [];
  daily: RawPoint[] = [];
  lastUpdate: Date;

  constructor(fx: SymbolFixture, precision: number, now: Date) {
    this.fx = fx;
    this.precision = precision;
    this.close = fx.close;
    this.open = fx.close;
    this.high = fx.close;
    this.low = fx.close;
    this.last = fx.close;
    this.lastUpdate = now;
  }

  get symbol(): string {
    return this.fx.Symbol;
  }
  get exchange(): string {
    return this.fx.Exchange;
  }
  /** Upper price limit of the day. */
  get maxPrice(): number {
    return this.snap(this.close * 1.1);
  }
  /** Lower price limit of the day. */
  get minPrice(): number {
    return this.snap(this.close * 0.9);
  }
  get change(): number {
    return round(this.last - this.close, this.precision);
  }
  get changePct(): number {
    return round(((this.last - this.close) / this.close) * 100, 2);
  }
  /** The best priced level of each side (orders at market price have no price to quote). */
  get bestBidLevel(): PriceLevel | undefined {
    return this.bids.find((l) => !l.market);
  }
  get bestOfferLevel(): PriceLevel | undefined {
    return this.offers.find((l) => !l.market);
  }
  get bestBid(): number {
    return this.bestBidLevel?.price ?? 0;
  }
  get bestOffer(): number {
    return this.bestOfferLevel?.price ?? 0;
  }

  /** A price rounded to the price step. */
  snap(price: number): number {
    const t = tickSize(price);
    return round(Math.round(price / t) * t, 3);
  }

  text(n: number): string {
    return plain(n, this.precision);
  }
}

/** The live state of one exchange or sector index. */
export class IndexState {
  value: number;
  high: number;
  low: number;
  constructor(
    readonly exchange: string,
    readonly sector: string,
    readonly nameE: string,
    readonly nameA: string,
    readonly close: number,
  ) {
    this.value = close;
    this.high = close;
    this.low = close;
  }
  get change(): number {
    return round(this.value - this.close, 2);
  }
  get changePct(): number {
    return round(((this.value - this.close) / this.close) * 100, 2);
  }
}

/** A level's price as the depth texts carry it: "0" for orders at market price. */
function levelPrice(s: SymbolState, l: { price: number; market?: boolean }): string {
  return l.market ? '0' : s.text(l.price);
}

/** The depth-by-price text of a ticker record. */
export function depthByPriceText(s: SymbolState): string {
  const side = (levels: PriceLevel[]) =>
    `${levels.length}>` + levels.map((l) => `${levelPrice(s, l)}>${l.orders}>${l.qty}>`).join('');
  return `>D10>${s.symbol}>>0001>` + side(s.bids) + side(s.offers);
}

/** The depth-by-order text of a ticker record. */
export function depthByOrderText(s: SymbolState): string {
  const side = (levels: OrderLevel[]) => `${levels.length}>` + levels.map((l) => `${levelPrice(s, l)}>1>${l.qty}>`).join('');
  return `>D11>${s.symbol}>>0001>` + side(s.bidOrders) + side(s.offerOrders);
}

/** Counts every change of any market's tickers (a new market counts too), so a copy of them can tell it is stale. */
let marketChanges = 0;

/**
 * Who started a trade: a rise takes an offer (a buy), a fall hits a bid (a sell), and a trade at
 * the same price falls to either side in turn, so neither side leads the cash flow for good.
 */
function sideOf(steps: number, trades: number): 'B' | 'S' {
  return steps > 0 || (steps === 0 && trades % 2 === 0) ? 'B' : 'S';
}

/** The exchanges' status by the clock of the simulated session (see `Market.status`). */
export function sessionStatus(now: Date): string {
  const day = now.getDay();
  if (day === 0 || day === 6) return '0004';
  const minutes = now.getHours() * 60 + now.getMinutes();
  const open = SESSION_HOURS.open * 60;
  const close = SESSION_HOURS.close * 60;
  if (minutes >= open - 60 && minutes < open) return '0001';
  if (minutes >= open && minutes < open + 15) return '0002';
  if (minutes >= open + 15 && minutes < close) return '0003';
  return '0004';
}

/** The market: symbols, indices, today's trades, charts and news. */
export class Market {
  readonly symbols = new Map<string, SymbolState>();
  readonly exchanges: ExchangeFixture[];
  readonly indices = new Map<string, IndexState>();
  /** Statuses set by test control, per exchange; the others follow the session clock. */
  private readonly statusSet = new Map<string, string>();
  /** Value of today's trades that took an offer (buy-initiated) and that hit a bid, per exchange. */
  private readonly flows = new Map<string, { buy: number; sell: number }>();
  private readonly started: Date;

  constructor(
    exchanges: ExchangeFixture[],
    sectors: SectorFixture[],
    symbols: SymbolFixture[],
    private readonly clock: SimClock,
    private readonly rng: Rng,
  ) {
    marketChanges++;
    this.exchanges = exchanges;
    this.started = clock.now();
    for (const ex of exchanges) {
      this.indices.set(key(ex.ExchangeID, MARKET_INDEX_SECTOR), new IndexState(ex.ExchangeID, MARKET_INDEX_SECTOR, ex.NameE, ex.NameA, ex.indexClose));
      this.flows.set(ex.ExchangeID, { buy: 0, sell: 0 });
    }
    for (const sec of sectors) this.indices.set(key(sec.Exchange, sec.Sector), new IndexState(sec.Exchange, sec.Sector, sec.NameE, sec.NameA, sec.indexClose));
    for (const fx of symbols) {
      const ex = exchanges.find((e) => e.ExchangeID === fx.Exchange);
      const s = new SymbolState(fx, fx.precision ?? ex?.precision ?? 3, this.started);
      this.symbols.set(fx.Symbol, s);
      this.seedHistory(s);
    }
    this.updateIndices();
    for (const idx of this.indices.values()) {
      idx.high = Math.max(idx.value, idx.close);
      idx.low = Math.min(idx.value, idx.close);
    }
  }

  /** Changes so far of the tickers of every market of this process; it grows with each trade. */
  get version(): number {
    return marketChanges;
  }

  symbol(code: string): SymbolState | undefined {
    return this.symbols.get(code);
  }

  exchange(id: string): ExchangeFixture | undefined {
    return this.exchanges.find((e) => e.ExchangeID === id);
  }

  /**
   * The session status of an exchange: the one set by test control, else by the clock: closed
   * ("0004") at the weekend and outside the session, pre-open ("0001") in the hour before it,
   * open ("0002") in its first quarter hour, continuous ("0003") until it closes.
   */
  status(id: string): string {
    return this.statusSet.get(id) ?? sessionStatus(this.clock.now());
  }

  /** Sets an exchange's status ("0005" suspends it), or with null lets it follow the clock again. */
  setStatus(id: string, code: string | null): void {
    if (code === null) this.statusSet.delete(id);
    else this.statusSet.set(id, code);
  }

  index(exchange: string, sector: string): IndexState | undefined {
    return this.indices.get(key(exchange, sector));
  }

  /** The symbols of one exchange, in listing order. */
  symbolsOf(exchange: string): SymbolState[] {
    return [...this.symbols.values()].filter((s) => s.exchange === exchange);
  }

  /**
   * Moves a few symbols one step and returns those that traded. Each traded symbol gets a new last
   * price within its daily limits, one trade and fresh depth.
   */
  step(): SymbolState[] {
    const list = [...this.symbols.values()];
    const count = this.rng.int(1, Math.max(1, Math.ceil(list.length / 3)));
    const moved = new Set<SymbolState>();
    for (let i = 0; i < count; i++) moved.add(this.rng.pick(list));
    for (const s of moved) {
      const steps = this.rng.int(-2, 2);
      const price = Math.min(s.maxPrice, Math.max(s.minPrice, s.snap(s.last + steps * tickSize(s.last))));
      const qty = this.lotQty(s);
      this.trade(s, price, qty, sideOf(steps, s.trades));
    }
    this.updateIndices();
    return [...moved];
  }

  /**
   * Books one trade of `qty` at `price`: last price, day figures, today's trades, the intraday
   * series and the depth around the new price. The order book calls it for its fills too.
   */
  trade(s: SymbolState, price: number, qty: number, side: 'B' | 'S'): void {
    marketChanges++;
    const now = this.clock.now();
    s.last = price;
    s.high = Math.max(s.high, price);
    s.low = Math.min(s.low, price);
    s.volume += qty;
    s.value += qty * price;
    s.trades += 1;
    s.lastUpdate = now;
    const flow = this.flows.get(s.exchange);
    if (flow) flow[side === 'B' ? 'buy' : 'sell'] += qty * price;
    const time = toWireDate(now);
    s.todayTrades.unshift({
      LastUpdateTime: time,
      Volume: grouped(qty),
      NetChange: plain(s.change, s.precision),
      TradeTime: time,
      SellBuyFlag: side,
      Price: plain(price, s.precision),
      Symbol: s.symbol,
    });
    if (s.todayTrades.length > 100) s.todayTrades.length = 100;
    this.addIntraday(s, now, price, qty);
    this.rebuildDepth(s);
  }

  /** Exchanges whose summary changed since the figures were last read (all, after a step). */
  touchedExchanges(moved: SymbolState[]): string[] {
    return [...new Set(moved.map((s) => s.exchange))];
  }

  // ---- records -------------------------------------------------------------------------------

  /** A ticker as REST replies carry it (plain figures, depth texts). */
  restTicker(s: SymbolState): Record<string, string> {
    return {
      Symbol: s.symbol,
      Exchange: s.exchange,
      MarketType: '0001',
      SymbolNameEnglish: s.fx.NameE,
      SymbolNameArabic: s.fx.NameA,
      Precision: String(s.precision),
      NetChange: plain(s.change, s.precision),
      NetChangePerc: plain(s.changePct, 2),
      Executed: String(s.trades),
      LastTradePrice: s.text(s.last),
      HighPrice: s.text(s.high),
      LowPrice: s.text(s.low),
      OpenPrice: s.text(s.open),
      ClosePrice: s.text(s.close),
      MaxPrice: s.text(s.maxPrice),
      MinPrice: s.text(s.minPrice),
      BidPrice: s.text(s.bestBid),
      BidVolume: String(s.bestBidLevel?.qty ?? 0),
      OfferPrice: s.text(s.bestOffer),
      OfferVolume: String(s.bestOfferLevel?.qty ?? 0),
      TotalValue: plain(s.value, 2),
      TotalVolume: String(s.volume),
      DepthByPrice: depthByPriceText(s),
      DepthBuyOrder: depthByOrderText(s),
      RISTRICTION: s.fx.RISTRICTION,
    };
  }

  /** A ticker as the hub pushes it: figures with thousands separators, depth texts as MBP/MBO. */
  hubTicker(s: SymbolState, withDepth = true): Record<string, string> {
    const g = (n: number) => grouped(n, s.precision);
    const record: Record<string, string> = {
      Symbol: s.symbol,
      Exchange: s.exchange,
      MarketType: '0001',
      SymbolNameE: s.fx.NameE,
      SymbolNameA: s.fx.NameA,
      Precision: String(s.precision),
      NetChange: g(s.change),
      NetChangePerc: grouped(s.changePct, 2),
      Executed: grouped(s.trades),
      LastTradePrice: g(s.last),
      HighPrice: g(s.high),
      LowPrice: g(s.low),
      OpenPrice: g(s.open),
      ClosePrice: g(s.close),
      MaxPrice: g(s.maxPrice),
      MinPrice: g(s.minPrice),
      BidPrice: g(s.bestBid),
      BidVolume: grouped(s.bestBidLevel?.qty ?? 0),
      OfferPrice: g(s.bestOffer),
      OfferVolume: grouped(s.bestOfferLevel?.qty ?? 0),
      TotalValue: grouped(s.value, 2),
      TotalVolume: grouped(s.volume),
      LastUpdateTime: toWireDate(s.lastUpdate),
    };
    if (withDepth) {
      record.MBP = depthByPriceText(s);
      record.MBO = depthByOrderText(s);
    }
    return record;
  }

  /** Day figures of an exchange. */
  private summary(exchange: string) {
    const list = this.symbolsOf(exchange);
    const flow = this.flows.get(exchange) ?? { buy: 0, sell: 0 };
    const total = flow.buy + flow.sell;
    return {
      trades: list.reduce((n, s) => n + s.trades, 0),
      traded: list.filter((s) => s.volume > 0).length,
      turnover: list.reduce((n, s) => n + s.value, 0),
      volume: list.reduce((n, s) => n + s.volume, 0),
      up: list.filter((s) => s.last > s.close).length,
      down: list.filter((s) => s.last < s.close).length,
      same: list.filter((s) => s.last === s.close).length,
      // The buyers' share of the cash flow while they lead; the sellers' share, negative, while
      // the sellers lead; 0 when neither does (no trades yet included).
      buyPct: total <= 0 || flow.buy === flow.sell ? 0 : flow.buy > flow.sell ? (flow.buy / total) * 100 : -(flow.sell / total) * 100,
      netFlow: flow.buy - flow.sell,
      updated: list.reduce((d, s) => (s.lastUpdate > d ? s.lastUpdate : d), this.started),
    };
  }

  /** An exchange summary as REST replies carry it. */
  restExchange(id: string): Record<string, string> | undefined {
    const ex = this.exchange(id);
    const idx = this.index(id, MARKET_INDEX_SECTOR);
    if (!ex || !idx) return undefined;
    const f = this.summary(id);
    return {
      ExchangeID: id,
      ExchangeNameE: ex.NameE,
      ExchangeNameA: ex.NameA,
      CurrentValue: plain(idx.value, 2),
      NetChange: plain(idx.change, 2),
      NetChangePerc: plain(idx.changePct, 2),
      LastUpdateTime: toJsonDate(f.updated),
      StatusCode: this.status(id),
      TotalExecuted: String(f.trades),
      SymbolsTraded: String(f.traded),
      TurnOver: plain(f.turnover, 2),
      Volume: String(f.volume),
      SymbolsDown: String(f.down),
      SymbolsUP: String(f.up),
      SymbolsUnChange: String(f.same),
      BuyCashFlowPerc: plain(f.buyPct, 2),
      NetMoneyFlow: plain(f.netFlow, 2),
    };
  }

  /** An exchange summary as the hub pushes it (figures with separators, with the day's range). */
  hubExchange(id: string): Record<string, string> | undefined {
    const ex = this.exchange(id);
    const idx = this.index(id, MARKET_INDEX_SECTOR);
    if (!ex || !idx) return undefined;
    const f = this.summary(id);
    return {
      ExchangeID: id,
      NameE: ex.NameE,
      NameA: ex.NameA,
      CurrentValue: grouped(idx.value, 2),
      High: grouped(idx.high, 2),
      Low: grouped(idx.low, 2),
      NetChange: grouped(idx.change, 2),
      NetChangePerc: grouped(idx.changePct, 2),
      LastUpdateTime: toJsonDate(f.updated),
      StatusCode: this.status(id),
      TotalExecuted: grouped(f.trades),
      SymbolsTraded: grouped(f.traded),
      TurnOver: grouped(f.turnover, 2),
      Volume: grouped(f.volume),
      SymbolsDown: grouped(f.down),
      SymbolsUP: grouped(f.up),
      SymbolsUnChange: grouped(f.same),
      BuyCashFlowPerc: grouped(f.buyPct, 2),
      NetMoneyFlow: grouped(f.netFlow, 2),
    };
  }

  /** The index rows of an exchange (whole market first, then its sectors), hub form. */
  hubIndices(exchange: string): Record<string, string>[] {
    const list = [...this.indices.values()].filter((i) => i.exchange === exchange);
    list.sort((a, b) => (a.sector === MARKET_INDEX_SECTOR ? -1 : b.sector === MARKET_INDEX_SECTOR ? 1 : a.sector.localeCompare(b.sector)));
    return list.map((i) => {
      const members = i.sector === MARKET_INDEX_SECTOR ? this.symbolsOf(exchange) : this.symbolsOf(exchange).filter((s) => s.fx.Sector === i.sector);
      return {
        ExchangeID: i.exchange,
        Sector: i.sector,
        NameE: i.nameE,
        NameA: i.nameA,
        CurrentValue: grouped(i.value, 2),
        High: grouped(i.high, 2),
        Low: grouped(i.low, 2),
        TurnOver: grouped(members.reduce((n, s) => n + s.value, 0), 2),
        Volume: grouped(members.reduce((n, s) => n + s.volume, 0)),
        NetChange: grouped(i.change, 2),
        NetChangePerc: grouped(i.changePct, 2),
      };
    });
  }

  /** Top gainers, top losers or the most active symbols of an exchange (hub ticker records). */
  ranking(exchange: string, kind: 'gainers' | 'losers' | 'active', size = 5): Record<string, string>[] {
    let list = this.symbolsOf(exchange);
    if (kind === 'gainers') list = list.filter((s) => s.changePct > 0).sort((a, b) => b.changePct - a.changePct);
    else if (kind === 'losers') list = list.filter((s) => s.changePct < 0).sort((a, b) => a.changePct - b.changePct);
    else list = list.filter((s) => s.volume > 0).sort((a, b) => b.volume - a.volume);
    return list.slice(0, size).map((s) => this.hubTicker(s, false));
  }

  /** Chart points of a symbol or an index (sector "9999" is the whole market), oldest first. */
  chart(kind: 'intraday' | 'daily', exchange: string, subject: { symbol: string } | { sector: string }): ChartPoint[] | undefined {
    let points: RawPoint[];
    let decimals = 2;
    if ('symbol' in subject) {
      const s = this.symbol(subject.symbol);
      if (!s || s.exchange !== exchange) return undefined;
      points = kind === 'intraday' ? s.intraday : s.daily;
      decimals = s.precision;
    } else {
      const idx = this.index(exchange, subject.sector);
      if (!idx) return undefined;
      points = this.indexSeries(exchange, subject.sector, kind);
    }
    return points.map((p) => ({
      Date: toWireDate(p.at, kind === 'daily'),
      Open: plain(p.open, decimals),
      High: plain(p.high, decimals),
      Low: plain(p.low, decimals),
      Close: plain(p.close, decimals),
      Volume: String(p.volume),
    }));
  }

  // ---- internals -----------------------------------------------------------------------------

  private lotQty(s: SymbolState, rng: Rng = this.rng): number {
    const lot = s.last >= 100 ? 10 : s.last >= 10 ? 100 : 500;
    return lot * rng.int(1, 40);
  }

  /**
   * The history of a symbol: two years of daily bars, minute bars of the last sessions before
   * today (10:00 to 15:00, weekends closed) and this morning's trades up to now. A symbol marked
   * without history has neither series, as a newly listed one.
   */
  private seedHistory(s: SymbolState): void {
    const now = this.started;
    // The last 120 sessions draw from the market's own source, as the live market has always
    // started after them; older sessions and the minute bars from the symbol's own source.
    const history = createRng(seedOf(s.symbol));
    const days: RawPoint[] = [];
    let price = s.close;
    const day = startOfDay(now);
    const from = startOfDay(now);
    from.setFullYear(from.getFullYear() - HISTORY_YEARS);
    for (;;) {
      day.setDate(day.getDate() - 1);
      if (day < from && days.length >= RECENT_SESSIONS) break;
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      const r = days.length < RECENT_SESSIONS ? this.rng : history;
      const close = price;
      const open = s.snap(close * (1 + (r.next() - 0.5) * 0.03));
      const high = s.snap(Math.max(open, close) * (1 + r.next() * 0.01));
      const low = s.snap(Math.min(open, close) * (1 - r.next() * 0.01));
      days.push({ at: new Date(day), open, high, low, close, volume: this.lotQty(s, r) * r.int(20, 200) });
      price = open;
    }
    s.daily = s.fx.noHistory ? [] : days.reverse();
    for (const d of s.daily.slice(-INTRADAY_SESSIONS)) this.seedSession(s, d, history);

    s.open = s.snap(s.close * (1 + (this.rng.next() - 0.5) * 0.02));
    s.last = s.open;
    s.high = s.open;
    s.low = s.open;
    const first = new Date(now.getTime() - 60 * 5 * 60_000);
    const seeded = 24;
    for (let i = 0; i < seeded; i++) {
      const at = new Date(first.getTime() + ((i + 1) * (now.getTime() - first.getTime())) / seeded);
      const stepTicks = this.rng.int(-2, 2);
      const p = Math.min(s.maxPrice, Math.max(s.minPrice, s.snap(s.last + stepTicks * tickSize(s.last))));
      const qty = this.lotQty(s);
      s.last = p;
      s.high = Math.max(s.high, p);
      s.low = Math.min(s.low, p);
      s.volume += qty;
      s.value += qty * p;
      s.trades += 1;
      const side = sideOf(stepTicks, s.trades);
      const flow = this.flows.get(s.exchange);
      if (flow) flow[side === 'B' ? 'buy' : 'sell'] += qty * p;
      const time = toWireDate(at);
      s.todayTrades.unshift({ LastUpdateTime: time, Volume: grouped(qty), NetChange: plain(s.change, s.precision), TradeTime: time, SellBuyFlag: side, Price: plain(p, s.precision), Symbol: s.symbol });
      if (!s.fx.noHistory) this.addIntraday(s, at, p, qty);
    }
    s.lastUpdate = now;
    this.rebuildDepth(s);
  }

  /** One minute bar per minute of a past session, moving from its open to its close inside its range. */
  private seedSession(s: SymbolState, d: RawPoint, rng: Rng): void {
    const minutes = (SESSION_HOURS.close - SESSION_HOURS.open) * 60;
    const opening = new Date(d.at.getFullYear(), d.at.getMonth(), d.at.getDate(), SESSION_HOURS.open);
    let last = d.open;
    const perMinute = Math.max(1, Math.round(d.volume / minutes));
    for (let m = 0; m < minutes; m++) {
      const towards = d.open + ((d.close - d.open) * (m + 1)) / minutes;
      const wobble = (rng.next() - 0.5) * (d.high - d.low) * 0.3;
      const close = m === minutes - 1 ? d.close : s.snap(Math.min(d.high, Math.max(d.low, towards + wobble)));
      const high = Math.min(d.high, Math.max(last, close) + tickSize(close) * rng.int(0, 1));
      const low = Math.max(d.low, Math.min(last, close) - tickSize(close) * rng.int(0, 1));
      s.intraday.push({ at: new Date(opening.getTime() + m * 60_000), open: last, high: s.snap(high), low: s.snap(low), close, volume: perMinute * rng.int(1, 3) });
      last = close;
    }
  }

  /** Adds a trade to the minute bars of the intraday series. */
  private addIntraday(s: SymbolState, at: Date, price: number, qty: number): void {
    const bucket = new Date(Math.floor(at.getTime() / 60_000) * 60_000);
    const lastBar = s.intraday[s.intraday.length - 1];
    if (lastBar && lastBar.at.getTime() === bucket.getTime()) {
      lastBar.high = Math.max(lastBar.high, price);
      lastBar.low = Math.min(lastBar.low, price);
      lastBar.close = price;
      lastBar.volume += qty;
    } else {
      s.intraday.push({ at: bucket, open: price, high: price, low: price, close: price, volume: qty });
      if (s.intraday.length > INTRADAY_LIMIT) s.intraday.shift();
    }
  }

  /** Five price levels each side around the last price, and ten single orders each side. */
  rebuildDepth(s: SymbolState): void {
    const t = tickSize(s.last);
    const lot = s.last >= 100 ? 10 : s.last >= 10 ? 100 : 500;
    const bids: PriceLevel[] = [];
    const offers: PriceLevel[] = [];
    for (let i = 0; i < 5; i++) {
      const bid = s.snap(s.last - (i + 1) * t);
      const offer = s.snap(s.last + (i + 1) * t);
      if (bid >= s.minPrice && bid > 0) bids.push({ price: bid, orders: this.rng.int(1, 9), qty: lot * this.rng.int(2, 80) });
      if (offer <= s.maxPrice) offers.push({ price: offer, orders: this.rng.int(1, 9), qty: lot * this.rng.int(2, 80) });
    }
    s.bids = bids;
    s.offers = offers;
    const split = (levels: PriceLevel[]) => {
      const out: OrderLevel[] = [];
      for (const l of levels) {
        const first = Math.max(lot, Math.round((l.qty * this.rng.next()) / lot) * lot);
        out.push({ price: l.price, qty: Math.min(first, l.qty) });
        if (l.qty - first > 0) out.push({ price: l.price, qty: l.qty - first });
        if (out.length >= 10) break;
      }
      return out.slice(0, 10);
    };
    s.bidOrders = split(bids);
    s.offerOrders = split(offers);
    this.shapeBook(s, lot);
  }

  /**
   * A thin book leaves levels empty; a market order tops the bids. Drawn after the full book, so the
   * random source moves as for every other symbol.
   */
  private shapeBook(s: SymbolState, lot: number): void {
    const { depthLevels, marketBid } = s.fx;
    if (depthLevels) {
      s.bids = s.bids.slice(0, depthLevels.bids);
      s.offers = s.offers.slice(0, depthLevels.offers);
      const kept = (levels: PriceLevel[]) => new Set(levels.map((l) => l.price));
      const bidPrices = kept(s.bids);
      const offerPrices = kept(s.offers);
      s.bidOrders = s.bidOrders.filter((o) => bidPrices.has(o.price));
      s.offerOrders = s.offerOrders.filter((o) => offerPrices.has(o.price));
    }
    if (marketBid) {
      const qty = lot * 6;
      s.bids = [{ price: 0, orders: 2, qty, market: true }, ...s.bids].slice(0, 5);
      s.bidOrders = [{ price: 0, qty, market: true }, ...s.bidOrders].slice(0, 10);
    }
  }

  /** Recomputes every index from its members' prices (weighted by listed shares). */
  private updateIndices(): void {
    for (const idx of this.indices.values()) {
      const members = [...this.symbols.values()].filter((s) => s.exchange === idx.exchange && (idx.sector === MARKET_INDEX_SECTOR || s.fx.Sector === idx.sector));
      const base = members.reduce((n, s) => n + s.close * s.fx.shares, 0);
      const now = members.reduce((n, s) => n + s.last * s.fx.shares, 0);
      if (base > 0) idx.value = round(idx.close * (now / base), 2);
      idx.high = Math.max(idx.high, idx.value);
      idx.low = Math.min(idx.low, idx.value);
    }
  }

  /**
   * An index series built from its members' series: at each bar time every member counts with its
   * bar of that time, or with its last close before it (its first open before its first bar).
   */
  private indexSeries(exchange: string, sector: string, kind: 'intraday' | 'daily'): RawPoint[] {
    const idx = this.index(exchange, sector)!;
    const members = [...this.symbols.values()].filter((s) => s.exchange === exchange && (sector === MARKET_INDEX_SECTOR || s.fx.Sector === sector));
    const base = members.reduce((n, s) => n + s.close * s.fx.shares, 0);
    const series = members.map((s) => (kind === 'intraday' ? s.intraday : s.daily));
    const times = [...new Set(series.flatMap((list) => list.map((p) => p.at.getTime())))].sort((a, b) => a - b);
    const cursor = members.map(() => 0);
    const held = members.map((_, i) => series[i]![0]?.open ?? members[i]!.close);
    const scale = (v: number) => round(idx.close * (v / base), 2);
    return times.map((t) => {
      const acc = { open: 0, high: 0, low: 0, close: 0, volume: 0 };
      members.forEach((s, i) => {
        const list = series[i]!;
        const bar = list[cursor[i]!];
        const w = s.fx.shares;
        if (bar && bar.at.getTime() === t) {
          acc.open += bar.open * w;
          acc.high += bar.high * w;
          acc.low += bar.low * w;
          acc.close += bar.close * w;
          acc.volume += bar.volume;
          held[i] = bar.close;
          cursor[i] = cursor[i]! + 1;
        } else {
          const p = held[i]!;
          acc.open += p * w;
          acc.high += p * w;
          acc.low += p * w;
          acc.close += p * w;
        }
      });
      return { at: new Date(t), open: scale(acc.open), high: scale(acc.high), low: scale(acc.low), close: scale(acc.close), volume: acc.volume };
    });
  }
}

/** A fixed seed of a text (FNV-1a). */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

function key(exchange: string, sector: string): string {
  return exchange + '/' + sector;
}
