/*
 * Checks how the symbol box turns a text into a symbol and where its quote comes from. The tests
 * drive `createSymbolQuote` against a session whose hub request is a mock, and read the outcome
 * from the box, the quote panel, the watched list and the number of requests. Replies are either
 * immediate or held back, which lets a test answer them out of order.
 */
import { describe, expect, it } from 'vitest';
import { TickerInfo } from '../../data/models/ticker';
import { hubTicker, useOrderSession } from '../orders/testing';
import { createSymbolQuote } from './symbolQuote';

const session = useOrderSession(new Date(2025, 2, 5, 10, 0, 0));

/**
 * Puts a filled ticker straight into the watched list, where `showQuote` looks before it asks the
 * hub.
 */
function watched(symbol: string): TickerInfo {
  const t = new TickerInfo();
  t.fillBySignalRData(hubTicker(symbol) as never);
  session().db.dsWatchedTickers.push(t);
  return t;
}

/**
 * Lets pending promise steps run without timers. Ten turns leave room for the several awaits
 * between a reply and the quote.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A request answered only when the test says so. */
function held() {
  // Keyed by symbol, so replies can be released in any order; asking twice for one symbol would
  // overwrite the first resolver.
  const replies = new Map<string, (r: unknown) => void>();
  session().actions.requestOrderSymbol.mockImplementation((symbol: string) => new Promise((ok) => replies.set(symbol, ok)));
  return (symbol: string, reply: unknown = [hubTicker(symbol)]) => replies.get(symbol)!(reply);
}

describe('the symbol box and its quote', () => {
  it.each([
    ['the bare symbol', 'COMI'],
    ['a picked suggestion (English)', 'COMI - CIB'],
    ['a picked suggestion (Arabic)', 'COMI - التجاري'],
  ])('%s resolves to the bare symbol and shows its quote', async (_, typed) => {
    const q = createSymbolQuote();
    q.symbolChanged(typed);
    expect(q.Symbol()).toBe('COMI');
    await q.showQuote();
    expect(q.SelectedSymbolInfo()?.Symbol).toBe('COMI');
  });

  it('a text that matches no record keeps the text and shows no quote', () => {
    const q = createSymbolQuote();
    q.symbolChanged('NOPE');
    // Without a record `symbolChanged` returns before `showQuote`, hence no request.
    expect([q.Symbol(), q.SelectedSymbolInfo()]).toEqual(['NOPE', null]);
    expect(session().actions.requestOrderSymbol).not.toHaveBeenCalled();
  });

  it('a watched symbol is shown from the watched list without asking the hub', async () => {
    const ticker = watched('COMI');
    const q = createSymbolQuote();
    await q.setSymbol('COMI');
    expect(q.SelectedSymbolInfo()).toBe(ticker);
    expect(session().actions.requestOrderSymbol).not.toHaveBeenCalled();
    expect(session().db.dsWatchedTickers()).toHaveLength(1);
  });

  it('an unwatched symbol is asked once and adds exactly one ticker, which the quote shows', async () => {
    const q = createSymbolQuote();
    q.symbolChanged('ETEL - Telecom');
    // The first request is still pending here, so this change joins it through the `asking` map.
    q.symbolChanged('ETEL');
    await q.showQuote();
    expect(session().actions.requestOrderSymbol).toHaveBeenCalledTimes(1);
    const list = session().db.dsWatchedTickers();
    expect(list.map((t) => t.Symbol)).toEqual(['ETEL']);
    expect(q.SelectedSymbolInfo()).toBe(list[0]);
    // Showing it again asks nothing.
    await q.setSymbol('ETEL');
    expect(session().actions.requestOrderSymbol).toHaveBeenCalledTimes(1);
  });

  it('a reply for a symbol the box has left is dropped, and the later symbol shows', async () => {
    const answer = held();
    const q = createSymbolQuote();
    q.symbolChanged('COMI');
    q.symbolChanged('ETEL');
    answer('ETEL');
    await Promise.resolve();
    // By now the box holds ETEL, so the COMI reply is discarded before a ticker is made, and COMI
    // does not join the watched list.
    answer('COMI');
    await flush();
    expect(q.SelectedSymbolInfo()?.Symbol).toBe('ETEL');
    expect(session().db.dsWatchedTickers().map((t) => t.Symbol)).toEqual(['ETEL']);
    // Emptied while a reply is on its way: the late reply shows nothing.
    q.symbolChanged('RSTR');
    q.clear();
    answer('RSTR');
    await flush();
    expect(q.SelectedSymbolInfo()).toBeNull();
    // The count of running requests goes down even for a dropped reply; otherwise the panel would
    // stay loading.
    expect(q.isQuoteLoading()).toBe(false);
  });

  it('an empty reply leaves no quote; a failed one tells so and keeps the box', async () => {
    const q = createSymbolQuote();
    session().actions.requestOrderSymbol.mockResolvedValueOnce([]);
    await q.setSymbol('COMI');
    expect(q.SelectedSymbolInfo()).toBeNull();
    session().actions.requestOrderSymbol.mockRejectedValueOnce(new Error('timeout'));
    await q.setSymbol('ETEL');
    expect([q.Symbol(), q.SelectedSymbolInfo()]).toEqual(['ETEL', null]);
    // A single notice for two attempts: the empty reply is silent and only the rejected request is
    // reported.
    expect(session().dialogs.shown).toEqual([expect.objectContaining({ kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 })]);
    expect(session().db.dsWatchedTickers()).toHaveLength(0);
  });
});
