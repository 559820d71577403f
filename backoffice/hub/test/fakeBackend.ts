/**
 * A small in-memory backend for the hub's tests: sessions added by hand, market records from the
 * shared wire fixtures, and every order operation written down so a test can read it back.
 */
import { hubRecord } from '../../fixtures/wire';
import type { HubBackend, HubSession, MarketEvent, OrderFilter, WireRecord } from '../backend';
import { HubError } from '../protocol';

/**
 * `session` is filled in by the order operations alone; the market reads leave it out.
 */
type Call = { name: string; session?: HubSession; args: unknown[] };

export class FakeBackend implements HubBackend {
  readonly sessions = new Map<string, HubSession>();
  readonly calls: Call[] = [];
  private readonly sessionEnds = new Set<(id: string) => void>();
  private readonly events = new Set<(e: MarketEvent) => void>();

  /** Adds a live session; returns its token. */
  signIn(token: string, session: HubSession): string {
    // Signing in again under a token already in use replaces its session without running the end
    // listeners.
    this.sessions.set(token, session);
    return token;
  }

  /** Ends a session as a logoff or a takeover would. */
  signOut(token: string): void {
    // The session goes first, so a listener that looks the token up while being told of the end
    // already gets null. An unknown token still notifies.
    this.sessions.delete(token);
    for (const l of this.sessionEnds) l(token);
  }

  emit(event: MarketEvent): void {
    // Raised before the listeners run, so one that reads `tickersVersion` while handling the event
    // sees the new number.
    this.version++;
    for (const l of this.events) l(event);
  }

  session(sessionId: string): HubSession | null {
    return this.sessions.get(sessionId) ?? null;
  }
  onSessionEnd(listener: (sessionId: string) => void): () => void {
    // Being a set, this holds a function registered twice only once, and either returned callback
    // removes it.
    this.sessionEnds.add(listener);
    return () => this.sessionEnds.delete(listener);
  }
  onMarketEvent(listener: (event: MarketEvent) => void): () => void {
    this.events.add(listener);
    return () => this.events.delete(listener);
  }
  serverDateTime(): string {
    return '05032026090703';
  }

  /** Bumped by every emitted event, so the hub never answers from an outdated snapshot. */
  version = 0;
  tickersVersion(): number {
    return this.version;
  }
  symbolCount(): number {
    return hubRecord<WireRecord[]>('sendMarketWatchListBySymbols').length;
  }
  isSymbol(symbol: string): boolean {
    return hubRecord<WireRecord[]>('sendMarketWatchListBySymbols').some((r) => r.Symbol === symbol);
  }
  tickers(symbols: string[]): WireRecord[] {
    this.calls.push({ name: 'tickers', args: [symbols] });
    const all = hubRecord<WireRecord[]>('sendMarketWatchListBySymbols');
    // Records follow the order of the request, not of the fixture: asking for B, A, B gives B's
    // records, A's, then B's again. An unknown symbol adds nothing.
    return symbols.flatMap((s) => all.filter((r) => r.Symbol === s));
  }
  indices(market: string): WireRecord[] {
    this.calls.push({ name: 'indices', args: [market] });
    // Indices are matched on `ExchangeID`, whereas the gainers, losers and most active lists use
    // `Exchange`.
    return hubRecord<WireRecord[]>('sendMarketIndexObject').filter((r) => r.ExchangeID === market);
  }
  topGainers(market: string): WireRecord[] {
    this.calls.push({ name: 'topGainers', args: [market] });
    return hubRecord<WireRecord[]>('sendTopGainerObject').filter((r) => r.Exchange === market);
  }
  topLosers(market: string): WireRecord[] {
    this.calls.push({ name: 'topLosers', args: [market] });
    return hubRecord<WireRecord[]>('sendTopLoserObject').filter((r) => r.Exchange === market);
  }
  mostActive(market: string): WireRecord[] {
    this.calls.push({ name: 'mostActive', args: [market] });
    return hubRecord<WireRecord[]>('sendMostActiveObject').filter((r) => r.Exchange === market);
  }
  todayTrades(symbol: string): WireRecord[] {
    this.calls.push({ name: 'todayTrades', args: [symbol] });
    return hubRecord<WireRecord[]>('sendSymbolTradesObject').filter((r) => r.Symbol === symbol);
  }
  orders(session: HubSession, filter: OrderFilter): WireRecord[] {
    this.calls.push({ name: 'orders', session, args: [filter] });
    // The filter and session are recorded but do not narrow the result.
    return hubRecord<WireRecord[]>('sendOrders');
  }
  orderDetails(session: HubSession, orderId: string): WireRecord | null {
    this.calls.push({ name: 'orderDetails', session, args: [orderId] });
    return hubRecord<WireRecord[]>('sendOrders').find((r) => r.OrderID === orderId) ?? null;
  }
  async submitOrder(session: HubSession, order: WireRecord): Promise<void> {
    this.calls.push({ name: 'submitOrder', session, args: [order] });
    // The call is already recorded by now, so a refused order still shows in `calls`; the caller
    // gets a rejected promise and no event goes out.
    if (order.Symbol === 'NOPE') throw new HubError('Symbol NOPE is not traded.');
    // Yields once, so the caller holds the promise before any listener hears of the order; the
    // event still precedes the promise's resolution.
    await Promise.resolve();
    // Fields of the submitted order win over the fixture's because they are spread last. `orders`
    // does not pick the new order up.
    this.emit({ kind: 'order', userId: session.userId, record: { ...hubRecord<WireRecord>('sendNotifyOrderObject'), ...order } });
  }
  unlinkSmartOrder(session: HubSession, smartOrderId: string): void {
    // Recording is the whole effect: no event is emitted and the version stays as it was.
    this.calls.push({ name: 'unlinkSmartOrder', session, args: [smartOrderId] });
  }
}
