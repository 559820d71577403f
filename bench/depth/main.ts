/**
 * The page of the depth benchmark: the app's quote (`mwquotes` over the watch list's slot) of one
 * symbol, mounted as the phone shows it, with the day's figures and both depth grids, bound to the
 * shared `TickerInfo` that the ticker updater fills from the app's hub connection; the floor is a
 * second connection whose client method only parses (`bench/hubPage.ts`). `bench/depth.ts` drives
 * the page through `window.kvDepthBench`.
 */
import { createApp, nextTick } from 'vue';
import { KAVINO } from '../../app/kavino';
import { TickerInfo } from '../../app/data/models/ticker';
import type { WireRecord } from '../../app/data/models/fields';
import { signIn } from '../../app/data/models/testing';
import { Permission } from '../../app/data/security/permission';
import { describeDevice } from '../../app/platform/device';
import { mwquotes } from '../../app/views/quotes/quotes';
import Quotes from '../../app/views/quotes/Quotes.vue';
import { benchPage, connect, figure, lastPushed, loadBurst, params, type BenchPage } from '../hubPage';

export interface CheckResult {
  /** Depth cells drawn (both grids and the totals). */
  cells: number;
  problems: string[];
}

declare global {
  interface Window {
    /** Its check: whether the record and the quote on screen show the last pushed values. */
    kvDepthBench: BenchPage<CheckResult>;
  }
}

let ticker: TickerInfo;

async function setUp(): Promise<void> {
  const rest = await loadBurst();
  // The session's user with the rights of the quote's overview and its depth; without the chart,
  // order, trade and today's-trades rights the quote asks the server for nothing.
  signIn({ UserName: params.get('user') ?? '', WebCode: params.get('webcode') ?? '' }, [Permission.MBP, Permission.MBO, Permission.BuyOrders, Permission.SellOrders]);
  await connect();

  ticker = new TickerInfo();
  ticker.fillByServiceData(rest[0]!);
  KAVINO.deviceDev = describeDevice({ platform: 'other', kind: 'phone' });
  KAVINO.db.dsWatchedTickers([ticker]);
  const quote = mwquotes();
  KAVINO.db.selectedMWTicker(ticker);

  const box = document.getElementById('app')!;
  box.className = 'kv-view';
  createApp(Quotes, { model: quote }).mount(box);
  await nextTick();
  if (!document.querySelector('.kv-mbp') || !document.querySelector('.kv-mbo')) throw new Error('the quote drew no depth grid');
}

const cellTexts = (row: Element) => [...row.querySelectorAll('.kv-depth-cell')].map((c) => c.textContent?.trim() ?? '');
const qty = (v: unknown) => KAVINO.formatNumber(v as string, { prec: 0 });

function check(): CheckResult {
  const r = lastPushed().get(ticker.Symbol) as WireRecord;
  const problems: string[] = [];
  const mbp = TickerInfo.extractMBP(r.MBP, ticker.Symbol, r.Precision);
  const mbo = TickerInfo.extractMBO(r.MBO, ticker.Symbol, r.Precision);
  if (ticker.Price.peek() !== figure(r.LastTradePrice)) problems.push(`Price ${String(ticker.Price.peek())} instead of ${String(figure(r.LastTradePrice))}`);
  if (JSON.stringify(ticker.MBP.peek()) !== JSON.stringify(mbp)) problems.push('the record\'s depth by price is not the last pushed');
  if (JSON.stringify(ticker.MBO.peek()) !== JSON.stringify(mbo)) problems.push('the record\'s depth by order is not the last pushed');

  const price = document.querySelector('.kv-quote-price')?.textContent?.trim();
  if (price !== KAVINO.formatNumber(figure(r.LastTradePrice) as string)) problems.push(`the badge shows ${price}`);
  const body = (grid: string) => [...document.querySelectorAll(`${grid} .kv-depth-row:not(.kv-depth-head):not(.kv-depth-totals)`)];
  const byPrice = body('.kv-mbp');
  const byOrder = body('.kv-mbo');
  if (byPrice.length !== mbp.length) problems.push(`${byPrice.length} price levels drawn instead of ${mbp.length}`);
  if (byOrder.length !== mbo.length) problems.push(`${byOrder.length} order levels drawn instead of ${mbo.length}`);
  mbp.forEach((l, i) => {
    const want = [String(l.bidOrder), qty(l.bidQ), String(l.bid), String(l.offer), qty(l.offerQ), String(l.offerOrder)];
    const got = byPrice[i] ? cellTexts(byPrice[i]!) : [];
    if (JSON.stringify(got) !== JSON.stringify(want)) problems.push(`price level ${i + 1} shows ${got.join(' ')} instead of ${want.join(' ')}`);
  });
  mbo.forEach((l, i) => {
    const want = [qty(l.bidQ), String(l.bid), String(l.offer), qty(l.offerQ)];
    const got = byOrder[i] ? cellTexts(byOrder[i]!) : [];
    if (JSON.stringify(got) !== JSON.stringify(want)) problems.push(`order level ${i + 1} shows ${got.join(' ')} instead of ${want.join(' ')}`);
  });
  const totals = ticker.MBPTotals.peek();
  const drawn = cellTexts(document.querySelector('.kv-mbp .kv-depth-totals')!);
  const wantTotals = [qty(totals?.bc ?? 0), qty(totals?.b ?? 0), '', '', qty(totals?.o ?? 0), qty(totals?.oc ?? 0)];
  if (JSON.stringify(drawn) !== JSON.stringify(wantTotals)) problems.push(`the totals show ${drawn.join(' ')} instead of ${wantTotals.join(' ')}`);
  return { cells: document.querySelectorAll('.kv-depth-cell').length, problems };
}

window.kvDepthBench = benchPage(setUp, check);
