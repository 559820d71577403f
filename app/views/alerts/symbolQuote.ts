/**
 * The symbol box and its quote, as the alert and conditional-order editors share them: a typed or
 * picked text resolves to a record of the symbols lookup, the box then holds the bare symbol, and
 * the quote panel shows the symbol's watched `TickerInfo`, asking the hub only for a symbol that
 * nobody watches yet (the new ticker then joins the watched list, so live updates reach it).
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable, type ObservableArray } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { TickerInfo } from '../../data/models/ticker';
import type { WireRecord } from '../../data/models/fields';

/** A record of the symbols lookup, as the box searches it. */
export interface SymbolRecord {
  Symbol?: unknown;
  SymbolCompanyE?: unknown;
  SymbolCompanyA?: unknown;
  CompanyE?: unknown;
  CompanyA?: unknown;
  [field: string]: unknown;
}

export interface SymbolQuote {
  /** The box's text: the bare symbol once it resolves, else what the customer typed. */
  Symbol: Observable<string>;
  /** The ticker the quote panel shows, or none. */
  SelectedSymbolInfo: Observable<TickerInfo | null>;
  /** A quote request is under way. */
  isQuoteLoading: Observable<boolean>;
  dsSymbolsLookup: readonly SymbolRecord[];
  /** The box's value changed (typed, or a suggestion picked). */
  symbolChanged(text: string): void;
  /** Puts a symbol in the box and shows its quote. */
  setSymbol(symbol: string): Promise<void>;
  /** Empties the box and the quote; a reply still on its way is dropped. */
  clear(): void;
  /** Shows the quote of the symbol in the box (nothing when it shows already). */
  showQuote(): Promise<void>;
}

interface QuoteNeighbours {
  db: { dsWatchedTickers: ObservableArray<TickerInfo>; lookups: { Symbols?: SymbolRecord[] } };
  SignalR?: { Actions?: { requestOrderSymbol?(symbol: string): Promise<WireRecord[]> } };
}

function ns(): QuoteNeighbours {
  return KAVINO as unknown as QuoteNeighbours;
}

/** The first record whose symbol or symbol-and-company text (either language) is exactly the text. */
export function findSymbolRecord(lookup: readonly SymbolRecord[], text: string): SymbolRecord | undefined {
  if (!text) return undefined;
  return lookup.find((r) => r.Symbol === text || r.SymbolCompanyE === text || r.SymbolCompanyA === text);
}

export function createSymbolQuote(lookup: readonly SymbolRecord[] = ns().db.lookups.Symbols ?? []): SymbolQuote {
  /** The request under way per symbol, so asking again for it waits for the same reply. */
  const asking = new Map<string, Promise<void>>();
  let busy = 0;

  const q: SymbolQuote = {
    Symbol: observable(''),
    SelectedSymbolInfo: observable<TickerInfo | null>(null),
    isQuoteLoading: observable(false),
    dsSymbolsLookup: lookup,

    symbolChanged(text) {
      const value = String(text ?? '');
      const record = findSymbolRecord(q.dsSymbolsLookup, value);
      if (!record) {
        q.Symbol(value);
        q.SelectedSymbolInfo(null);
        return;
      }
      q.Symbol(String(record.Symbol ?? ''));
      void q.showQuote();
    },

    setSymbol(symbol) {
      q.Symbol(String(symbol ?? ''));
      return q.showQuote();
    },

    clear() {
      q.Symbol('');
      q.SelectedSymbolInfo(null);
    },

    showQuote() {
      const symbol = q.Symbol.peek();
      if (!symbol) {
        q.SelectedSymbolInfo(null);
        return Promise.resolve();
      }
      if (q.SelectedSymbolInfo.peek()?.Symbol === symbol) return Promise.resolve();
      const watched = ns().db.dsWatchedTickers.peek().find((t) => t.Symbol === symbol);
      if (watched) {
        q.SelectedSymbolInfo(watched);
        return Promise.resolve();
      }
      const pending = asking.get(symbol);
      if (pending) return pending;
      const done = ask(symbol).finally(() => asking.delete(symbol));
      asking.set(symbol, done);
      return done;
    },
  };

  async function ask(symbol: string): Promise<void> {
    const request = ns().SignalR?.Actions?.requestOrderSymbol;
    busy++;
    q.isQuoteLoading(true);
    let reply: WireRecord[];
    try {
      if (typeof request !== 'function') throw new Error('the hub client is not loaded');
      reply = await request(symbol);
    } catch (e) {
      console.log(`quote of ${symbol} failed: ${String((e as Error)?.message ?? e)}`);
      if (q.Symbol.peek() === symbol) notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
      return;
    } finally {
      busy--;
      q.isQuoteLoading(busy > 0);
    }
    // The box has moved on to another symbol: this reply is no longer the form's.
    if (q.Symbol.peek() !== symbol) return;
    const first = Array.isArray(reply) ? reply.find((r) => r && typeof r === 'object') : undefined;
    if (!first) {
      q.SelectedSymbolInfo(null);
      return;
    }
    const watched = ns().db.dsWatchedTickers;
    let ticker = watched.peek().find((t) => t.Symbol === symbol);
    if (!ticker) {
      ticker = new TickerInfo();
      ticker.fillBySignalRData(first as never);
      watched.push(ticker);
    }
    q.SelectedSymbolInfo(ticker);
  }

  return q;
}
