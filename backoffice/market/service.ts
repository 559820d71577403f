/**
 * The simulated back office's market side in one object: prices, the order book, accounts, alerts,
 * watch lists and news, driven step by step (by a timer, or by tests through the control API).
 *
 * The hub subscribes to `events` and calls the snapshot methods; records come in the hub's wire
 * form, ready to be sent as JSON text.
 */
import { Emitter } from './events';
import { Market } from './market';
import { Ledger, type Account } from './accounts';
import { OrderBook, type OrderOwner, type OrderOutcome, type OrderRecord } from './orders';
import { AlertBook, type AlertPush } from './alerts';
import { Watchlists } from './watchlists';
import { createRng, type Rng } from './rng';
import { type SimClock, toWireDate } from './clock';
import { exchanges, liveNews, news as seedNews, sectors, symbols, MARKET_SEED, SESSION_HOURS } from '../fixtures/market';
import type { UserFixture } from '../fixtures/users';

/** A news item as REST replies and hub pushes carry it. */
export interface NewsRecord {
  NewsID: string;
  MarketID: string;
  NewsDescE: string;
  NewsDescA: string;
  NewsDate: string;
  LastUpdateTime: string;
}

/** What the market side publishes; each payload is ready for the hub. */
export interface MarketEvents {
  /** A symbol traded: its hub ticker record. */
  ticker: { symbol: string; exchange: string; record: Record<string, string> };
  /** Exchange summaries changed: the hub record of each exchange. */
  exchanges: { records: Record<string, string>[] };
  /** An order of `owner` changed (accepted, filled, modified, cancelled, rejected, expired). */
  order: { owner: OrderOwner; record: OrderRecord };
  /** An alert of `owner` triggered. */
  alert: { owner: OrderOwner; record: AlertPush };
  /** News was published. */
  news: { records: NewsRecord[] };
  /** The server clock, once per step. */
  serverTime: { text: string };
}

export interface MarketServiceOptions {
  clock: SimClock;
  users: UserFixture[];
  seed?: number;
  /** Steps between two live news items. */
  newsEvery?: number;
  /** The emitter to publish through (so listeners survive a reset that builds a new market). */
  events?: Emitter<MarketEvents>;
}

export class MarketService {
  readonly events: Emitter<MarketEvents>;
  readonly market: Market;
  readonly ledger: Ledger;
  readonly orders: OrderBook;
  readonly alerts: AlertBook;
  readonly watchlists: Watchlists;
  readonly news: NewsRecord[] = [];
  private readonly rng: Rng;
  private readonly clock: SimClock;
  private readonly newsEvery: number;
  private steps = 0;
  /** True while the constructor books the fixtures' orders, which nobody should hear of. */
  private seeding = true;
  private newsSeq = 0;
  private liveSeq = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private intervalMs: number | undefined;

  constructor(options: MarketServiceOptions) {
    this.events = options.events ?? new Emitter<MarketEvents>();
    this.clock = options.clock;
    this.rng = createRng(options.seed ?? MARKET_SEED);
    this.newsEvery = options.newsEvery ?? 40;
    this.market = new Market(exchanges, sectors, symbols, this.clock, this.rng);
    this.ledger = new Ledger(options.users, this.market, this.clock);
    this.orders = new OrderBook(this.market, this.ledger, this.clock, (owner, record) => {
      if (!this.seeding) this.events.emit('order', { owner, record });
    });
    this.alerts = new AlertBook(
      this.market,
      this.clock,
      (owner, record) => {
        if (!this.seeding) this.events.emit('alert', { owner, record });
      },
      (c) => {
        const t = (k: string) => (c.record[k] === undefined || c.record[k] === null ? '' : String(c.record[k]));
        const account = this.ledger.get(t('ClientID'));
        if (!account || account.owner !== c.owner.WebCode) return;
        this.orders.place(c.owner, account, {
          Symbol: t('Symbol'),
          SellBuyFlag: t('BuysellFlag'),
          quantity: Number(t('QTY')) || 0,
          Price: t('Price'),
          ValidityCode: t('TifType') || '0001',
          ValidityDate: t('TifDate'),
          OrderTypeCode: t('OrdType') || (t('Price') ? '2' : '1'),
          VisibleQty: t('Visible_Qty'),
          MinFillQty: t('Min_Fill_Qty'),
          Remark: `Conditional order ${c.AlertID}`,
        });
      },
    );
    this.watchlists = new Watchlists(options.users);
    this.seedUsers(options.users);
    this.seedNews();
    this.seeding = false;
  }

  /** Moves the market `count` steps; each step publishes tickers, exchanges, orders, alerts and time. */
  step(count = 1): void {
    for (let i = 0; i < count; i++) {
      this.steps++;
      const moved = this.market.step();
      for (const s of moved) this.events.emit('ticker', { symbol: s.symbol, exchange: s.exchange, record: this.market.hubTicker(s) });
      this.orders.afterStep(moved);
      this.alerts.afterStep(moved);
      this.events.emit('exchanges', { records: this.exchangeRecords() });
      if (this.newsEvery > 0 && this.steps % this.newsEvery === 0) this.publishNews();
      this.events.emit('serverTime', { text: this.serverTime() });
    }
  }

  /** Steps the market every `intervalMs` until `stop`. */
  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => this.step(), intervalMs);
    this.timer.unref?.();
    this.intervalMs = intervalMs;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.intervalMs = undefined;
  }

  /** The stepping interval while the market runs on its own, else undefined. */
  get interval(): number | undefined {
    return this.intervalMs;
  }

  // ---- snapshots for the hub ------------------------------------------------------------------

  /** The server clock as wire date text. */
  serverTime(): string {
    return toWireDate(this.clock.now());
  }

  /** Hub ticker records of the given symbols, in the order asked; unknown symbols are left out. */
  tickers(list: string[]): Record<string, string>[] {
    return list.flatMap((code) => {
      const s = this.market.symbol(code);
      return s ? [this.market.hubTicker(s)] : [];
    });
  }

  /** The hub exchange records of every exchange. */
  exchangeRecords(): Record<string, string>[] {
    return this.market.exchanges.map((e) => this.market.hubExchange(e.ExchangeID)!);
  }

  indices(exchange: string): Record<string, string>[] {
    return this.market.hubIndices(exchange);
  }

  topGainers(exchange: string): Record<string, string>[] {
    return this.market.ranking(exchange, 'gainers');
  }

  topLosers(exchange: string): Record<string, string>[] {
    return this.market.ranking(exchange, 'losers');
  }

  mostActive(exchange: string): Record<string, string>[] {
    return this.market.ranking(exchange, 'active');
  }

  /** Today's trades of a symbol, newest first (empty for an unknown symbol). */
  todayTrades(symbol: string): Record<string, string>[] {
    return (this.market.symbol(symbol)?.todayTrades ?? []).map((t) => ({ ...t }));
  }

  /** The owner's orders for `sendOrders` (filter fields "-1" mean any). */
  ordersOf(owner: OrderOwner, filter: Record<string, string> = {}): OrderRecord[] {
    return this.orders.list(owner, filter);
  }

  /** One of the owner's orders for `sendOrderDetails`, or undefined. */
  orderDetails(owner: OrderOwner, orderId: string): OrderRecord | undefined {
    return this.orders.get(owner, orderId);
  }

  /** `sendAddOrderRequest`: a new, modified or cancelled order record; the outcome is also pushed. */
  submitOrder(owner: OrderOwner, record: Record<string, unknown>): OrderOutcome {
    return this.orders.submit(owner, record, (clientId) => this.ledger.get(clientId));
  }

  /** `sendUnlinkSmartOrder`. */
  unlinkSmartOrder(owner: OrderOwner, smartOrderId: string): number {
    return this.orders.unlinkSmartOrder(owner, smartOrderId);
  }

  /** The owner's accounts. */
  accountsOf(owner: { WebCode: string }): Account[] {
    return this.ledger.forUser(owner.WebCode);
  }

  /** Sets an exchange's session status (null: by the clock again) and publishes the summaries. */
  setExchangeStatus(id: string, code: string | null): boolean {
    if (!this.market.exchange(id)) return false;
    this.market.setStatus(id, code);
    this.events.emit('exchanges', { records: this.exchangeRecords() });
    return true;
  }

  /** Publishes the next live news item now. */
  publishNews(): NewsRecord {
    const item = liveNews[this.liveSeq++ % liveNews.length]!;
    const now = toWireDate(this.clock.now());
    const record: NewsRecord = { NewsID: String(9000 + ++this.newsSeq), MarketID: item.MarketID, NewsDescE: item.NewsDescE, NewsDescA: item.NewsDescA, NewsDate: now, LastUpdateTime: now };
    this.news.push(record);
    this.events.emit('news', { records: [record] });
    return record;
  }

  private seedNews(): void {
    const now = this.clock.now();
    const open = new Date(now.getFullYear(), now.getMonth(), now.getDate(), SESSION_HOURS.open);
    for (const n of seedNews) {
      const at = toWireDate(new Date(open.getTime() + n.minutes * 60_000));
      this.news.push({ NewsID: String(9000 + ++this.newsSeq), MarketID: n.MarketID, NewsDescE: n.NewsDescE, NewsDescA: n.NewsDescA, NewsDate: at, LastUpdateTime: at });
    }
  }

  private seedUsers(users: UserFixture[]): void {
    const today = this.clock.now();
    for (const u of users) {
      for (const o of u.openOrders ?? []) {
        const account = this.ledger.get(o.clientId);
        if (account) this.orders.place(u, account, { Symbol: o.Symbol, SellBuyFlag: o.SellBuyFlag, quantity: o.qty, Price: String(o.price), ValidityCode: '0002', OrderTypeCode: '2', Remark: '127.0.0.1' });
      }
      const [first] = u.accounts;
      // Oldest first, so the order ids rise with the time of the last change.
      const history = [...(u.seededOrders ?? [])].sort((a, b) => b.minutesAgo - a.minutesAgo);
      for (const o of history) this.orders.seed(u, this.ledger.get(first!.ClientID)!, o);
      for (const a of u.alerts ?? []) {
        const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + a.days, 23, 59, 59);
        this.alerts.addAlert(u, { Exchange: a.Exchange, Symbol: a.Symbol, Condition: a.Condition, ConditionName: a.ConditionName, ConditionValue: a.ConditionValue, Validity: toWireDate(until), BySMS: a.BySMS });
      }
    }
  }
}
