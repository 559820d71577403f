import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { fakeFetch } from '../../data/services/testing';
import { configureTransport } from '../../data/services/transport';
import { GetTrades } from '../../data/services/trading';
import { OperationTypeText } from '../orders/helpers';
import { searchtrades, trades, tradesList } from './trades';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs;
let dialogs: ReturnType<typeof createTestDialogs>;

const trade = (id: string, side: string | undefined, qty: string, value: string) => ({ TradeID: id, OrderID: '1', Symbol: 'KAVB', SellBuyE: side, QTY: qty, TradeValue: value, Price: '5' });

beforeEach(() => {
  dialogs = setUpScreens('phone');
});

describe('the trade list', () => {
  it('lists in the server\'s order with totals by side; a trade without a side shows "Sell" and counts in neither', async () => {
    K.Services = { GetTrades: vi.fn(async () => [trade('1', 'Buy', '100', '500'), trade('2', 'Sell', '40', '220'), trade('3', undefined, '7', '35')]) };
    const list = tradesList(true);
    await list.getdata(false, { symbol: 'KAVB' });
    expect(list.dsTrades().map((t) => t.Id)).toEqual(['1', '2', '3']);
    expect(OperationTypeText(list.dsTrades()[2]!.Type)).toBe('Sell');
    expect([list.Totals.BuyTotal(), list.Totals.BuyValue(), list.Totals.SellTotal(), list.Totals.SellValue()]).toEqual([100, 500, 40, 220]);
    // A refresh reuses the remembered filter.
    await list.getdata(true);
    expect((K.Services.GetTrades as Fn).mock.calls.map((c) => [c[0].symbol, c[1]])).toEqual([['KAVB', false], ['KAVB', true]]);
  });

  it('a failed load tells so and keeps the rows and totals', async () => {
    const load = vi.fn().mockResolvedValueOnce([trade('1', 'Buy', '100', '500')]).mockRejectedValueOnce(new Error('500'));
    K.Services = { GetTrades: load };
    const list = tradesList(true);
    await list.getdata(true, {});
    await expect(list.getdata(true)).rejects.toThrow();
    expect([list.dsTrades().length, list.Totals.BuyTotal(), list.isLoading()]).toEqual([1, 100, false]);
    expect(dialogs.shown.map((d) => d.message)).toEqual(['Error, Please try again']);
  });

  it.each([
    [true, true, '-1'],
    [false, false, '-1'],
    [true, false, 'B'],
    [false, true, 'S'],
  ])('the search with buy %s and sell %s sends the side %s', async (buy, sell, wire) => {
    const server = fakeFetch();
    server.answer({ body: [] });
    configureTransport({ fetch: server, baseUrl: 'https://bo.example/' });
    K.Services = { GetTrades: vi.fn(GetTrades) };
    const form = searchtrades({});
    form.BuyCheck(buy);
    form.SellCheck(sell);
    form.searchTrades();
    const [target, options] = K.app.navigate.mock.lastCall!;
    expect(options).toEqual({ direction: 'backward' });
    const vm = trades({ ...target, view: undefined });
    await vm.getdata();
    expect(server.sent[0]!.url.split('/').slice(-2)[0]).toBe(wire);
  });
});

describe('the trades screen', () => {
  beforeEach(() => {
    K.Services = { GetTrades: vi.fn(async () => [trade('1', 'Buy', '1', '1'), trade('2', 'Buy', '1', '1')]) };
  });

  it('a showing may be answered from the cache, the refresh always asks the server', () => {
    const vm = trades({});
    vm.viewShown();
    vm.refreshView();
    expect((K.Services!.GetTrades as Fn).mock.calls.map((c) => c[1])).toEqual([false, true]);
  });

  it('on a tablet every load selects the first trade, none when empty', async () => {
    K.deviceDev = { phone: false, tablet: true };
    const vm = trades({});
    await vm.getdata();
    K.db.selectedTrade(vm.TradesList.dsTrades()[1]!);
    await vm.getdata(true);
    expect(K.db.selectedTrade()?.Id).toBe('1');
    (K.Services!.GetTrades as Fn).mockResolvedValue([]);
    await vm.getdata(true);
    expect(K.db.selectedTrade()).toBeNull();
  });

  it('on a phone a selection survives a reload; a tap opens the details', async () => {
    const vm = trades({});
    await vm.getdata();
    expect(K.db.selectedTrade()?.Id).toBe('1');
    vm.TradesList.selectTrade(vm.TradesList.dsTrades()[1]!);
    expect(K.app.navigate).toHaveBeenCalledWith('tradedetails');
    await vm.getdata(true);
    expect(K.db.selectedTrade()?.Id).toBe('2');
  });

  it('reset lists every trade again', () => {
    const form = searchtrades({ bsflag: 'b', symbol: 'KAVB' });
    expect([form.BuyCheck(), form.SellCheck()]).toEqual([true, false]);
    form.resetTrades();
    expect(K.app.navigate).toHaveBeenLastCalledWith('trades', { direction: 'backward' });
  });
});
