/**
 * The page of the tick benchmark: the app's watch list of the burst's symbols (the selected
 * profile's tickers, which the watch list makes the watched list when shown), bound to the shared
 * `TickerInfo` records that the ticker updater fills from the app's hub connection; the floor is a
 * second connection whose client method only parses (`bench/hubPage.ts`). `bench/ticks.ts` drives
 * the page through `window.kvBench`.
 */
import { createApp, nextTick } from 'vue';
import { KAVINO } from '../../app/kavino';
import { TickerInfo } from '../../app/data/models/ticker';
import type { WireRecord } from '../../app/data/models/fields';
import { signIn } from '../../app/data/models/testing';
import { describeDevice } from '../../app/platform/device';
import { GetMarketWatch } from '../../app/views/marketwatch/marketwatch';
import MarketWatch from '../../app/views/marketwatch/MarketWatch.vue';
import { benchPage, connect, figure, lastPushed, loadBurst, params, type BenchPage } from '../hubPage';

export interface CheckResult {
  records: number;
  rows: number;
  problems: string[];
}

declare global {
  interface Window {
    /** Its check: whether every record and every drawn row shows the last pushed values. */
    kvBench: BenchPage<CheckResult>;
  }
}

async function setUp(): Promise<void> {
  const rest = await loadBurst();
  // The session's user, with every right (the depth included).
  signIn({ UserName: params.get('user') ?? '', WebCode: params.get('webcode') ?? '' });
  await connect();

  const tickers = rest.map((record) => {
    const t = new TickerInfo();
    t.fillByServiceData(record);
    return t;
  });
  // As the sign-in's prefetch leaves it: the default profile selected and its tickers loaded.
  KAVINO.deviceDev = describeDevice({ platform: 'other', kind: 'phone' });
  KAVINO.db.selectedProfile({ ProfileID: 1, ProfileName: 'Bench', ProfileSettings: null, UserCode: params.get('webcode') ?? '' });
  KAVINO.db.dsProfileTickers(tickers);

  // The app's watch list, in a scrolling view box as the app shows it; shown, it watches its tickers.
  const box = document.getElementById('app')!;
  box.className = 'kv-view';
  const watch = GetMarketWatch();
  createApp(MarketWatch, { model: watch }).mount(box);
  watch.viewShown();
  await nextTick();
  if (KAVINO.db.dsWatchedTickers.peek().length !== tickers.length) throw new Error('the watch list did not watch its tickers');
}

function check(): CheckResult {
  const last = lastPushed() as Map<string, WireRecord>;
  const problems: string[] = [];
  const tickers = KAVINO.db.dsWatchedTickers.peek();
  for (const t of tickers) {
    const r = last.get(t.Symbol);
    if (!r) continue;
    const expected: Array<[string, unknown, unknown]> = [
      ['Price', t.Price.peek(), figure(r.LastTradePrice)],
      ['Change', t.Change.peek(), figure(r.NetChange)],
      ['Volume', t.Volume.peek(), figure(r.TotalVolume)],
      ['BidPrice', t.BidPrice.peek(), figure(r.BidPrice)],
      ['depth by price', JSON.stringify(t.MBP.peek()), JSON.stringify(TickerInfo.extractMBP(r.MBP, t.Symbol, r.Precision))],
      ['depth by order', JSON.stringify(t.MBO.peek()), JSON.stringify(TickerInfo.extractMBO(r.MBO, t.Symbol, r.Precision))],
    ];
    for (const [name, got, want] of expected) if (got !== want) problems.push(`${t.Symbol} ${name}: ${String(got)} instead of ${String(want)}`);
  }
  const rows = [...document.querySelectorAll<HTMLElement>('.kv-mw-row')];
  const bySymbol = new Map(tickers.map((t) => [t.Symbol, t]));
  for (const row of rows) {
    const t = bySymbol.get(row.dataset.symbol ?? '');
    const r = t && last.get(t.Symbol);
    if (!t || !r) {
      problems.push(`a row of no watched symbol (${row.dataset.symbol})`);
      continue;
    }
    const price = row.querySelector('.kv-mw-last')?.textContent?.trim();
    const change = row.querySelector('.kv-mw-chg')?.textContent?.trim();
    const wantPrice = KAVINO.formatNumber(figure(r.LastTradePrice) as string, { prec: Number(t.Precision ?? 3) });
    const wantChange = KAVINO.formatNumber(figure(r.NetChange) as string, { signed: true });
    if (price !== wantPrice) problems.push(`row ${t.Symbol} shows price ${price} instead of ${wantPrice}`);
    if (change !== wantChange) problems.push(`row ${t.Symbol} shows change ${change} instead of ${wantChange}`);
  }
  return { records: tickers.length, rows: rows.length, problems };
}

window.kvBench = benchPage(setUp, check);
