/**
 * `MarketsRealtime`: the exchange summaries. Right after sign-in they are fetched fresh into
 * `KAVINO.db.dsMarkets`; from then on each pushed exchange record updates its summary in place and
 * becomes a point of the exchange's whole-market index chart ("9999").
 */
import { KAVINO } from '../../kavino';
import { MarketSummary } from '../models/market';
import type { WireRecord } from '../models/fields';
import { UpdateQueue } from './queue';
import { addNewChartPoint } from './context';

/** The series code of an exchange's whole-market index. */
export const MARKET_INDEX_SERIES = '9999';

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** Applies one (possibly coalesced) pushed exchange record to the first summary of its exchange. */
export function applyExchange(record: WireRecord): void {
  const summary = KAVINO.db.dsMarkets.peek().find((m) => sameId(m.ExchangeID, record.ExchangeID));
  summary?.fillBySignalRData(record);
}

/** The index chart point of one pushed exchange record. */
function chartPoint(record: WireRecord): void {
  addNewChartPoint(record.ExchangeID, MARKET_INDEX_SERIES, record.CurrentValue, record.CurrentValue, record.High, record.Low, record.Volume);
}

export const MarketsRealtime = {
  queue: new UpdateQueue<WireRecord>('exchange updates', applyExchange, {
    key: (record) => String(record.ExchangeID),
    coalesce: MarketSummary.coalesce,
  }),
  /** Takes one pushed list of exchange records: their chart points at once, in order; their fills at the next frame. */
  push(records: WireRecord[]): void {
    for (const record of records) chartPoint(record);
    MarketsRealtime.queue.push(...records);
  },

  /**
   * Fetches every exchange's summary fresh; on success replaces `KAVINO.db.dsMarkets` and from then
   * on takes the exchange pushes. Resolves with the reply once the summaries are stored.
   */
  preFetchMarkets(): Promise<unknown> {
    return KAVINO.Services.GetMarketsSummaries(true).then((records: unknown) => {
      if (!Array.isArray(records)) throw new TypeError('the exchange summaries are not a list');
      const summaries = records.map((record: WireRecord) => {
        const summary = new MarketSummary();
        summary.fillByServiceData(record);
        return summary;
      });
      KAVINO.db.dsMarkets(summaries);
      KAVINO.SignalR.subscribeToExchangeUpdates((list) => MarketsRealtime.push(list));
      return records;
    });
  },
};
