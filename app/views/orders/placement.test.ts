/*
 * Exercises the order editor's place button end to end against a simulated session: the form
 * checks and their order, the final risk check, the confirmation, the hand-over by hub or REST,
 * and the bank transfer offered in the IRKA edition. A test opens an editor, fills it through its
 * parameters or observables, places the order and then reads the dialogs shown, the calls recorded
 * on the session's mocks and what is left in the form. The helpers read the session from one
 * shared variable, so a test that needs another edition, configuration or set of accounts must
 * replace it before it opens the editor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { HubNotSent } from '../../data/signalr/connection';
import { OrderType } from './orderDetail';
import { innerorderedit, type OrderEditParams, type OrderEditViewModel } from './orderedit';
import type { UserAccountRow } from '../../data/security/user';
import { ACCOUNT_1, ACCOUNT_2, orderSession, riskReply, useOrderSession, type OrderSession } from './testing';

/**
 * Months count from zero, so this is 5 March 2025, 14:07:09. Expected texts below depend on the
 * day: the validity message names 5/3/2025 and the risk check is sent 05032025 within its last
 * argument.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 9);
let s: OrderSession;
/**
 * Needs vitest's fake timers to be installed. Advancing by 0 ms runs the timers already due and
 * lets pending promise callbacks finish, while the clock stays at its set time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The flush after `loadView` lets the loading started there settle, so a test starts from a filled
 * form. Mock replies meant for placing are therefore mostly queued after this returns; queued
 * earlier, a one-time reply could be used up by the opening.
 */
async function editor(params: OrderEditParams = {}, done?: () => void): Promise<OrderEditViewModel> {
  const vm = innerorderedit(params, done);
  vm.loadView();
  await flush();
  return vm;
}

/** Places the order and lets every reply and dialog settle. */
async function place(vm: OrderEditViewModel): Promise<void> {
  // The run is started first and awaited last: under fake timers, a step that waits for a timer
  // would never finish unless the flush moves it on.
  const run = vm.placeOrder();
  await flush();
  await run;
}

/**
 * A dialog with a title reads as "title: message", for example "Required: Symbol is required"; a
 * notice without one is its bare message. The list covers what was shown since it was last
 * emptied.
 */
function messages(): string[] {
  return s.dialogs.shown.map((d) => (d.title ? `${d.title}: ${d.message}` : d.message));
}

function snapshot(vm: OrderEditViewModel) {
  return [vm.Account(), vm.Symbol(), vm.Quantity(), vm.Price(), vm.Validity(), vm.VisibleQuantity(), vm.MinFill()];
}

const session = useOrderSession(NOW);
beforeEach(() => {
  s = session();
});

// Each row fills in what the checks before its own ask for, and exactly one message is expected.
// Together the rows therefore pin the order of the checks and that the first failure ends the run.
// The optional fourth entry is the session's configuration.
describe('the checks of the place button, in order', () => {
  it.each<[string, (vm: OrderEditViewModel) => void, string, Record<string, unknown>?]>([
    ['an empty form with no account chosen', () => undefined, 'Required: Account is required', { AutoSelectAccount: false }],
    ['an empty form with the account preselected', () => undefined, 'Required: Symbol is required'],
    ['a symbol not in the lookup', (vm) => vm.Symbol('ZZZZ'), 'Required: Select a symbol from the list'],
    ['no quantity', (vm) => vm.Symbol('COMI'), 'Required: Quantity is required'],
    [
      'a price above the limit',
      (vm) => {
        // The allowed range in the message is 11.25 to 13.75, so 14 is 0.25 too high. The odd
        // spacing in the expected text is compared literally.
        vm.Symbol('COMI');
        vm.Quantity('10');
        vm.Price('14');
      },
      'Required: The entered price is outside the limit . (Limit Down) :11.25 and (Limit Up):13.75',
    ],
    [
      'validity "0003" before the order date',
      (vm) => {
        // The validity date is 4 March, one day before the session's clock, and the message gives
        // the day before the month. No price is set, so the limit check does not stop this row
        // earlier.
        vm.Symbol('COMI');
        vm.Quantity('10');
        vm.Validity('0003');
        vm.ValidityDate(new Date(2025, 2, 4));
      },
      'Required: Validity date must be greater than 5/3/2025',
    ],
    [
      'a visible quantity of 500 for 100',
      (vm) => {
        vm.Symbol('COMI');
        vm.Quantity('100');
        vm.VisibleQuantity('500');
      },
      'Required: Visible quantity must be less than quantity',
    ],
    [
      'a minimum fill above the quantity',
      (vm) => {
        vm.Symbol('COMI');
        vm.Quantity('100');
        vm.MinFill('101');
      },
      'Required: Minimum fill must be less than quantity',
    ],
    [
      'an unaccepted declaration',
      (vm) => {
        vm.Symbol('RSTR');
        vm.Quantity('100');
      },
      'Required: Check Sec Category Declaration',
    ],
  ])('%s', async (_, fill, expected, config) => {
    // Replaces the session made by `beforeEach` so that the row's configuration is in force before
    // the editor is created.
    s = orderSession({ config });
    const vm = await editor();
    fill(vm);
    await flush();
    // Emptied by length, so the array the session holds stays the same one; what filling the form
    // may have shown does not count. The snapshot taken next proves that a refusal changes none of
    // the compared fields.
    s.dialogs.shown.length = 0;
    const before = snapshot(vm);
    await place(vm);
    expect(messages()).toEqual([expected]);
    expect(snapshot(vm)).toEqual(before);
    expect(s.actions.sumbitOrder).not.toHaveBeenCalled();
  });

  it.each<[string, string, Record<string, unknown>, (vm: OrderEditViewModel) => void, string]>([
    ['TOSK: a limit order without a price', 'TOSK', {}, () => undefined, 'Required: Price is required'],
    [
      'offline with AllowOfflineOrder off names the company code',
      'NUVO',
      { AllowOfflineOrder: false },
      () => {
        s.db.dsMarkets.push({ ExchangeID: 'EGX', StatusCode: () => '0004' } as never);
      },
      'Offline Order: Orders placed outside trading hours are not permitted as per NUVO policy',
    ],
  ])('%s', async (_, edition, config, arrange, expected) => {
    s = orderSession({ edition, config });
    // Must come after the new session exists and before the editor opens, because the second row
    // adds its market record to that session's database. Neither callback uses its argument.
    arrange({} as OrderEditViewModel);
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '10' });
    await flush();
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual([expected]);
  });

  it('without an account row on the symbol\'s exchange the function\'s notice ends it', async () => {
    // The same account is listed under exchange ADX alone, so it can be chosen in the form but has
    // no row for the exchange of COMI. The notice has no title, unlike the "Required" checks
    // above.
    s = orderSession({ accounts: [ACCOUNT_1], allAccounts: [{ ...ACCOUNT_1, Exchange: 'ADX' }] });
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '10' });
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual(['Selected company not exist with selected account']);
  });
});

describe('the final step', () => {
  it('runs the risk check, confirms with the text, hands the record to the hub, then resets, notifies and goes back', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    // Opening a prefilled editor may already ask for risks; clearing the mock makes call 0 the one
    // made by placing.
    s.services.GetRisks.mockClear();
    s.dialogs.shown.length = 0;
    await place(vm);
    // The first argument is left out of the comparison. The risk check gets quantity and price as
    // numbers, 1000 and 12.5, while the record sent to the hub below carries them as the texts
    // "1000" and "12.5".
    expect(s.services.GetRisks.mock.calls[0]!.slice(1)).toEqual(['COMI', '0001', 'B', 1000, 12.5, '-1', '0001', '0001 05032025100000']);
    expect(messages()).toEqual(['Attention: You are Buying 1,000 shares  COMI @ 12.5 for account Ali Hassan, continue?', 'Order placed successfully']);
    expect(s.dialogs.shown[1]).toMatchObject({ type: 'success', displayTime: 1000 });
    const [record] = s.actions.sumbitOrder.mock.calls[0]!;
    expect(record).toMatchObject({ msgCode: 'C11', Symbol: 'COMI', TotalVolume: '1000', Price: '12.5', ClientID: 'C1', AccountID: 'A1', SecondMConfirm: 'N' });
    // Guards the shape of the whole record: a field added or dropped fails here even when the
    // values named above still match.
    expect(Object.keys(record)).toHaveLength(56);
    expect([vm.Symbol(), vm.Quantity(), vm.Price(), vm.Account(), vm.Order, vm.isLoading()]).toEqual(['', '', '', ACCOUNT_1, null, false]);
    expect(s.back).toHaveBeenCalledTimes(1);
  });

  it('an empty price is a market order: the text says " MKT Price" and the risk check asks 0', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '1', quantity: '5' });
    s.services.GetRisks.mockClear();
    s.dialogs.answer(false);
    await place(vm);
    // Index 5 of the full argument list is the price, the same place that held 12.5 in the test
    // before. Declining leaves the confirmation as the last message.
    expect(s.services.GetRisks.mock.calls[0]![5]).toBe(0);
    expect(messages().at(-1)).toBe('Attention: You are Selling 5 shares  COMI @  MKT Price for account Ali Hassan, continue?');
  });

  it('declining the confirmation unticks the declaration and keeps the form', async () => {
    const vm = await editor({ symbol: 'RSTR', opType: '0', quantity: '5', price: '12' });
    // The two answers serve different moments: true while the declaration is ticked, then, once
    // that has settled, false for the confirmation of the order.
    s.dialogs.answer(true);
    vm.SecCategoryDeclarationVal(true);
    await flush();
    s.dialogs.answer(false);
    await place(vm);
    expect([vm.SecCategoryDeclarationVal(), vm.CheckisClickedSecCategory(), vm.Symbol(), vm.Quantity()]).toEqual([false, false, 'RSTR', '5']);
    expect(s.actions.sumbitOrder).not.toHaveBeenCalled();
  });

  it('an accepted declaration sends "Y"', async () => {
    const vm = await editor({ symbol: 'RSTR', opType: '0', quantity: '5', price: '12' });
    s.dialogs.answer(true);
    vm.SecCategoryDeclarationVal(true);
    await flush();
    await place(vm);
    expect(s.actions.sumbitOrder.mock.calls[0]![0]).toMatchObject({ Symbol: 'RSTR', SecondMConfirm: 'Y', MarketTypeCode: '0002' });
  });

  it('a refused final check shows the server\'s message for 3000 ms; a failed one the error; the form is kept', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '5', price: '12' });
    // The two one-time replies are used in turn, one per placing. No confirmation appears in the
    // expected list, so a refused or failed risk check stops the run before the user is asked.
    s.services.GetRisks.mockResolvedValueOnce(riskReply({ Flag: '6', FlagMsgE: 'No cash', FlagMsgA: 'لا يوجد رصيد' }));
    s.dialogs.shown.length = 0;
    await place(vm);
    s.services.GetRisks.mockRejectedValueOnce(new Error('down'));
    await place(vm);
    expect(s.dialogs.shown).toEqual([
      { kind: 'notify', message: 'No cash', type: 'error', displayTime: 3000 },
      { kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 },
    ]);
    expect([vm.Symbol(), vm.Quantity(), vm.isLoading()]).toEqual(['COMI', '5', false]);
  });

  it('an order the hub did not take is not reported as placed: the error shows and the form is kept', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '5', price: '12' });
    s.actions.sumbitOrder.mockRejectedValueOnce(new HubNotSent('sendAddOrderRequest', 'the hub connection was not started'));
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual([expect.stringContaining('Attention: You are Buying'), 'Error, Please try again']);
    expect([vm.Symbol(), vm.Quantity(), vm.Price(), vm.Order, vm.isLoading()]).toEqual(['COMI', '5', '12', null, false]);
    expect(s.back).not.toHaveBeenCalled();
  });

  it('a modify sends "C15" with the next transaction number, flags the orders modified; a failed hand-over sends the same number again', async () => {
    s.actions.requestOrderDetails.mockResolvedValue({ OrderID: '77', Symbol: 'COMI', SellBuyFlag: 'B', StatusCode: 'O', ClientID: 'C1', TotalVolume: '1000', Remaining: '600', Price: '12', ValidityCode: '0001', TrxnID: '4', msgCode: 'C11' });
    const done = vi.fn();
    const vm = await editor({ id: '77' }, done);
    vm.Quantity('300');
    await flush();
    // The loaded order has 1000 in total and 600 remaining, so 400 are executed. A new quantity of
    // 300 gives a total of 400 + 300 = 700 with 300 remaining, and the transaction number goes
    // from 4 to 5. The failed attempt must leave `vm.Order` untouched; otherwise the retry would
    // start from 5 and send 6.
    s.actions.sumbitOrder.mockRejectedValueOnce(new Error('refused'));
    await place(vm);
    expect(vm.Order).toMatchObject({ TrxnID: '4', msgCode: 'C11', Remaining: '600' });
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(s.actions.sumbitOrder.mock.calls.map((c) => [c[0].TrxnID, c[0].msgCode, c[0].TotalVolume, c[0].Remaining])).toEqual([
      ['5', 'C15', '700', '300'],
      ['5', 'C15', '700', '300'],
    ]);
    expect(messages()).toEqual(['Attention: Modify Buying 300 shares COMI @ 12 for account Ali Hassan, continue?', 'Order Modified successfully']);
    // The modified flag makes the order list's next plain `loadOrders` fetch the orders again once
    // they had been loaded. With a `done` callback given, the editor calls it instead of
    // navigating back.
    expect([KAVINO.db.fOrdersModified, done.mock.calls.length, s.back.mock.calls.length]).toEqual([true, 1, 0]);
  });

  it('the push of its own modify, which comes before the hub\'s answer, does not close the form a second time', async () => {
    s.actions.requestOrderDetails.mockResolvedValue({ OrderID: '77', Symbol: 'COMI', SellBuyFlag: 'B', StatusCode: 'O', ClientID: 'C1', TotalVolume: '100', Remaining: '100', Price: '12', ValidityCode: '0001', TrxnID: '0' });
    const vm = await editor({ id: '77' });
    // Closes the view while the hand-over is still pending, so the success path then meets a form
    // already closed. One call of `back` in total shows that it does not close it again.
    s.actions.sumbitOrder.mockImplementationOnce(async () => {
      await vm.cancelOrderView();
    });
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual([expect.stringContaining('Modify Buying'), 'Order Modified successfully']);
    expect(s.back).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, boolean]>([
    ['a true reply is a success', true, true],
    ['a false reply is a failure', false, false],
    ['a failed request is a failure', new Error('down'), false],
  ])('with real-time orders off: %s', async (_, reply, ok) => {
    s = orderSession({ config: { RealTimeOrders: false } });
    if (reply instanceof Error) s.services.createOrder.mockRejectedValueOnce(reply);
    else s.services.createOrder.mockResolvedValueOnce(reply);
    const vm = await editor({ symbol: 'COMI', opType: '1', quantity: '5', price: '12.5' });
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(s.services.createOrder.mock.calls).toEqual([['COMI', 'S', 5, 12.5, '0001', '2']]);
    expect(s.actions.sumbitOrder).not.toHaveBeenCalled();
    expect(messages().at(-1)).toBe(ok ? 'Order placed successfully' : 'Error, Please try again');
    // Success clears the form and sets the updated flag, on which the order list, with real-time
    // orders off, fetches afresh; failure keeps the form and leaves the flag down.
    expect([vm.Symbol(), KAVINO.db.fOrdersUpdated]).toEqual(ok ? ['', true] : ['COMI', false]);
  });

  it.each<[string, UserAccountRow[], Record<string, unknown>, unknown]>([
    ['two accounts leave none chosen', [ACCOUNT_1, ACCOUNT_2], {}, null],
    ['one stays chosen even with AutoSelectAccount off', [ACCOUNT_1], { AutoSelectAccount: false }, ACCOUNT_1],
  ])('after a success %s', async (_, accounts, config, expected) => {
    s = orderSession({ accounts, config });
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '5', price: '12' });
    // Chosen explicitly because the form need not preselect an account here. The reset after
    // success is what decides the value compared at the end.
    vm.Account(ACCOUNT_1);
    await flush();
    await place(vm);
    expect(s.actions.sumbitOrder).toHaveBeenCalledTimes(1);
    expect(vm.Account()).toEqual(expected);
  });
});

describe('IRKA: the bank transfer for missing cash', () => {
  // The missing amount is the order value less the cash: 12500.5 - 2000 = 10500.5. The reply
  // carries both as texts; the request gets the number, and the question shows it with three
  // decimals.
  const noCash = () => riskReply({ Flag: '6', FlagMsgE: 'No cash', FlagMsgA: 'لا يوجد رصيد', OrderValue: '12500.5', Cash: '2000' });

  it('offers the transfer; after a taken request a second flag "6" shows the message without a second offer', async () => {
    s = orderSession({ edition: 'IRKA' });
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    // A lasting reply, not a one-time one, so a check repeated after the transfer request gets
    // flag "6" again. The single recorded transfer call proves that the offer is not repeated.
    s.services.GetRisks.mockResolvedValue(noCash());
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(s.services.SendCallBankTransfareRequest.mock.calls).toEqual([[ACCOUNT_1, 10500.5, 'Mobile - Request For Money Transfer', 'MSV1']]);
    expect(messages()).toEqual(['Confirm Transfer: There is no enough cash to buy , Do you want to transfer the amount 10500.500 from saving account.?', 'No cash']);
    expect(s.actions.sumbitOrder).not.toHaveBeenCalled();
    expect(vm.isLoading()).toBe(false);
  });

  it.each<[string, unknown, boolean, string]>([
    ['declining shows the refusal', '0', false, 'No cash'],
    ['a refused request shows the error', '-1', true, 'Error, Please try again'],
  ])('%s', async (_, reply, accept, last) => {
    s = orderSession({ edition: 'IRKA' });
    s.services.SendCallBankTransfareRequest.mockResolvedValue(reply);
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    s.services.GetRisks.mockResolvedValue(noCash());
    s.dialogs.answer(accept);
    await place(vm);
    expect(messages().at(-1)).toBe(last);
    expect(s.services.GetRisks).toHaveBeenCalled();
  });

  it('a reply without a real missing amount is refused like any other flag', async () => {
    s = orderSession({ edition: 'IRKA' });
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    // "n/a" is not a number, so no missing amount can be worked out, and the refusal is shown
    // instead of a transfer offer.
    s.services.GetRisks.mockResolvedValue(riskReply({ Flag: '6', FlagMsgE: 'No cash', OrderValue: 'n/a', Cash: '2000' }));
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual(['No cash']);
    expect(s.services.SendCallBankTransfareRequest).not.toHaveBeenCalled();
  });

  it('outside IRKA flag "6" is a plain refusal', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    s.services.GetRisks.mockResolvedValue(noCash());
    s.dialogs.shown.length = 0;
    await place(vm);
    expect(messages()).toEqual(['No cash']);
    expect(vm.Order).toBeNull();
    expect(OrderType.Buy).toBe(vm.OrderType());
  });
});
