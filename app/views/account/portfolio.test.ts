/*
 * Checks the holdings model and its pie helpers against stubbed services and recorded dialogs. The
 * model tests sign a user in and put a `GetPortfolio` stub on the shared namespace before they
 * build the model, since it reads rights and lookups while it is being built. Replies then travel
 * through `load` into the list, the totals and the chart. The pie tests skip that path: they pass
 * holdings straight to the pure functions and compare slices, colours and option fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { ALL_RIGHTS, setEdition, signIn } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import type { UserAccountRow } from '../../data/security/user';
import { PortfolioInfo } from '../../data/models/accounts';
import { observable } from '../../framework/observable';
import { account } from './account';
import { pieOption, pieSlices, piePalette, portfolioModel } from './portfolio';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs as typeof screenNs & { OpenEditNewOrder?: Fn };
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * Builds a wire row with its numbers as text. `PsValue` is half of `value`, which keeps the two
 * value totals apart: 10, 50 and 30 give a market total of 90 and a value total of 45. `extra` is
 * spread last, so it overrides the defaults.
 */
const holding = (symbol: string, value: number, pl = 1, extra: Record<string, unknown> = {}) => ({ Symbol: symbol, NValue: String(value), PProf: String(pl), PsValue: String(value / 2), Qty: '100', EPrice: '5', ClientID: 'C1', Exchange: 'DFM', ...extra });
const acc = { ClientID: 'C1', MainClientID: 'M1', AccountID: 'C1DFM', CUR_CODE: 'AED' } as UserAccountRow;

/**
 * Rights, service and lookups must be in place before `portfolioModel` runs, because the model
 * takes `canSell` and its symbol lookup once, at construction. ZZZZ is in the lookup but in none
 * of the replies used here, which gives a valid symbol without a holding.
 */
async function loaded(reply: unknown[], rights = ALL_RIGHTS) {
  signIn({}, rights);
  K.Services = { GetPortfolio: vi.fn(async () => reply) };
  (K.db.lookups as { Symbols: unknown[] }).Symbols = [{ Symbol: 'KAVB', SymbolCompanyE: 'KAVB - Kavino Bank' }, { Symbol: 'ZZZZ', SymbolCompanyE: 'ZZZZ - Unheld' }];
  const m = portfolioModel(() => acc);
  await m.load(acc, false, observable(false), () => true);
  return m;
}

beforeEach(() => {
  dialogs = setUpScreens('phone');
});

describe('the portfolio', () => {
  it.each([
    ['NUVO', ['B', 'C', 'A']],
    ['TOSK', ['A', 'B', 'C']],
  ])('in %s lists and charts the holdings as %j', async (edition, order) => {
    setEdition(edition);
    const m = await loaded([holding('A', 10), holding('B', 50), holding('C', 30)]);
    expect(m.dsPortfolio().map((h) => h.Symbol)).toEqual(order);
    expect(m.chartHoldings().map((h) => h.Symbol)).toEqual(order);
    expect([m.TotalMarketValue(), m.TotalValue(), m.TotalProfitLoss()]).toEqual([90, 45, 3]);
  });

  it('filters by a symbol of the lookup; an unheld one gives nothing and zero totals, the chart unchanged; a load lists all again', async () => {
    const m = await loaded([holding('KAVB', 10), holding('SNDP', 50)]);
    m.selectedSymbol('KAVB - Kavino Bank');
    await m.selectSymbol();
    expect(m.dsPortfolio().map((h) => h.Symbol)).toEqual(['KAVB']);
    // The bare code matches as well as the full "code - name" text used above.
    m.selectedSymbol('ZZZZ');
    await m.selectSymbol();
    // The chart still has both holdings because `filter` writes only the list and the totals.
    expect([m.dsPortfolio().length, m.TotalMarketValue(), m.TotalValue(), m.chartHoldings().length]).toEqual([0, 0, 0, 2]);
    await m.load(acc, true, observable(false), () => true);
    // A load ends in `filter()` without a symbol, so both rows return, while the typed text is
    // left as it was.
    expect([m.dsPortfolio().length, m.selectedSymbol()]).toEqual([2, 'ZZZZ']);
  });

  it('refuses a text that names no lookup entry, keeping the pop-up and the list', async () => {
    const m = await loaded([holding('KAVB', 10)]);
    m.openSelectSymbol();
    // A prefix of KAVB is not enough: the lookup is compared for equality, not searched.
    m.selectedSymbol('KAV');
    await m.selectSymbol();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', message: 'Select a symbol from the list', title: 'Required' });
    expect([m.symbolsPopupVisible(), m.dsPortfolio().length]).toEqual([true, 1]);
  });

  it('a failed load tells so and keeps the holdings', async () => {
    const m = await loaded([holding('KAVB', 10)]);
    // Only the next call fails; the first load has already filled the list, so there is something
    // to keep.
    (K.Services!.GetPortfolio as Fn).mockRejectedValueOnce(new Error('500'));
    const busy = observable(false);
    await m.load(acc, true, busy, () => true);
    expect([m.dsPortfolio().length, m.chartHoldings().length, busy()]).toEqual([1, 1, false]);
    expect(dialogs.shown.at(-1)).toMatchObject({ message: 'Error, Please try again', displayTime: 2000 });
  });

  it.each([
    ['phone', 'navigate'],
    ['tablet', 'OpenEditNewOrder'],
  ])('Sell on a %s opens the editor prefilled, the price at the configured precision', async (device, how) => {
    setUpScreens(device as 'phone' | 'tablet');
    // With the entry point present, the tablet path calls it directly instead of importing the
    // orders screen.
    K.OpenEditNewOrder = vi.fn();
    // The padded price is trimmed and rounded to three decimals, 12.34567 to 12.346, and a
    // quantity that is no number becomes 0.
    const m = await loaded([holding('KAVB', 10, 1, { EPrice: ' 12.34567 ', Qty: 'n/a' })]);
    m.showPortfolioActions(m.dsPortfolio()[0]!);
    m.sellRecord();
    const params = { symbol: 'KAVB', opType: 1, clientID: 'C1', Exchange: 'DFM', quantity: 0, price: 12.346, account: 'C1DFM' };
    if (how === 'navigate') expect(K.app.navigate.mock.lastCall).toEqual([{ view: 'orderedit', ...params }]);
    else expect(K.OpenEditNewOrder.mock.lastCall).toEqual([params]);
    expect(m.portfolioActionsVisible()).toBe(false);
  });

  it('without the right to sell there is no sell action', async () => {
    const m = await loaded([holding('KAVB', 10)], ALL_RIGHTS.filter((r) => r !== Permission.SellOrders));
    expect(m.canSell).toBe(false);
  });

  it('a reply for an account no longer current is dropped', async () => {
    signIn();
    K.Services = { GetPortfolio: vi.fn(async () => [holding('KAVB', 10)]) };
    const m = portfolioModel(() => acc);
    // The last argument answers that the account has changed, so `load` returns before it touches
    // the holdings.
    await m.load(acc, false, observable(false), () => false);
    expect(m.dsPortfolio().length).toBe(0);
  });

  it('the account view loads it with the account and refreshes it on its tab', async () => {
    const user = signIn();
    user.Accounts = [acc];
    K.Services = { GetAccountSummary: vi.fn(async () => ({})), GetAccountStatement: vi.fn(async () => []), GetopenPos: vi.fn(async () => []), GetPortfolio: vi.fn(async () => [holding('KAVB', 10)]) };
    const vm = account({});
    vm.viewShown();
    // `viewShown` is not awaited, so a zero timeout lets the already resolved stub replies run
    // through before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([vm.portfolio!.dsPortfolio().length, vm.portfolio!.currency()]).toEqual([1, 'AED']);
    vm.currentTabIndex(vm.multiViewItems.findIndex((t) => t.template === 'chart'));
    await vm.refreshView();
    // The third argument is `online`: false for the load on showing the view, true for the refresh
    // on the tab.
    expect((K.Services.GetPortfolio as Fn).mock.calls.map((c) => c[2])).toEqual([false, true]);
  });
});

describe('the holdings pie', () => {
  const info = (symbol: string, value: number, pl: number) => new PortfolioInfo(holding(symbol, value, pl));

  it('draws the five largest and groups the rest into "Others", with six colours the last a gain one', () => {
    // Odd positions lose and even ones gain. The two smallest, 20 and 10, make up the 30 of
    // "Others".
    const seven = [70, 60, 50, 40, 30, 20, 10].map((v, i) => info(`S${i}`, v, i % 2 ? -1 : 1));
    const slices = pieSlices(seven, 'Others');
    expect(slices.map((s) => [s.name, s.value])).toEqual([['S0', 70], ['S1', 60], ['S2', 50], ['S3', 40], ['S4', 30], ['Others', 30]]);
    const palette = piePalette(seven);
    expect(palette).toHaveLength(6);
    // Gains and losses alternate, each taken from the end of its own list; the sixth colour is the
    // fourth gain colour, after those of S0, S2 and S4.
    expect(palette).toEqual(['#008422', '#FF3939', '#2DF734', '#921313', '#27C183', '#A5B908']);
  });

  it('takes gain and loss colours from their own stacks', () => {
    // A result of exactly 0 counts as a gain, so B gets the second gain colour.
    expect(piePalette([info('A', 3, 5), info('B', 2, 0), info('C', 1, -2)])).toEqual(['#008422', '#2DF734', '#FF3939']);
  });

  it('draws small labels inside without lines, no animation or tooltip, the legend below; in TOSK the legend carries each slice\'s value, the grouped one its sum', () => {
    const seven = [7_000, 6_000, 5_000, 4_000, 3_000, 2_000, 1_500].map((v, i) => info(`S${i}`, v, 1));
    const slices = pieSlices(seven, 'Others');
    // `pieOption` returns a loose record, so this names just the fields the test reads.
    type Opt = { animation: boolean; tooltip: { show: boolean }; legend: { bottom: number; formatter(n: string): string }; series: { label: { fontSize?: number; show: boolean }; labelLine: { show: boolean }; data: unknown[] }[] };
    const plain = pieOption(slices, piePalette(seven), 'NUVO', true) as unknown as Opt;
    expect([plain.animation, plain.tooltip.show, plain.legend.bottom, plain.series[0]!.label.fontSize, plain.series[0]!.labelLine.show, plain.series[0]!.data.length]).toEqual([false, false, 30, 10, false, 6]);
    expect([plain.legend.formatter('S0'), plain.legend.formatter('Others')]).toEqual(['{m0|}\n{name|S0}', '{m5|}\n{name|Others}']);
    const tosk = pieOption(slices, piePalette(seven), 'TOSK', true) as unknown as Opt;
    // "Others" is 2,000 + 1,500 = 3,500, shown as 3.5K. The values stand in the legend here
    // because the slices have no labels.
    expect([tosk.legend.formatter('S0'), tosk.legend.formatter('Others'), tosk.series[0]!.label.show]).toEqual(['{m0|}\n{name|S0 (7.0K)}', '{m5|}\n{name|Others (3.5K)}', false]);
  });
});
