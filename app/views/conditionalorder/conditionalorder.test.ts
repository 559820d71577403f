/*
 * Checks the conditional-order editor and list view models from outside: set fields, call a
 * method, then compare the observables, the dialogs shown and the arguments that reached the fake
 * services. A fresh session is taken before each test into `s`, and the three fake
 * conditional-order calls into `rest`; the helpers read both, so a test that swaps the session has
 * to attach the fakes again before it builds a view model. Most editor tests start from a form
 * that passes the checks and change one thing in it. Time stands at a fixed moment, which is why
 * exact dates can be expected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { dateToString } from '../../data/utils/date';
import { TickerInfo } from '../../data/models/ticker';
import { signIn } from '../../data/models/testing';
import { ACCOUNT_1, ACCOUNT_1_ADX, ACCOUNT_2, hubTicker, orderSession, riskReply, useOrderSession, type OrderSession } from '../orders/testing';
import {
  conditionalorderedit,
  conditionalorders,
  GetConditionalorderStatus,
  lastDayOfMonth,
  nextThursday,
  OrderSide,
  type ConditionalorderEditViewModel,
} from './conditionalorder';

// A Wednesday.
const NOW = new Date(2025, 2, 5, 14, 7, 9);
/**
 * Advancing by zero lets pending promise callbacks and zero-delay timers run without moving the
 * clock. Tests need it after calls such as `viewShown` on the list, which start a load but give
 * them nothing to await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const K = KAVINO as unknown as Record<string, unknown> & { Services: Record<string, unknown>; deviceDev?: unknown };

/**
 * Reassigned before each test, and once more inside tests that need other accounts. Read it at the
 * moment of use: a copy taken before a swap would still point at the old dialogs and services.
 */
let s: OrderSession;
let rest: { GetConditionalByUsr: ReturnType<typeof vi.fn>; AddConditionalOrder: ReturnType<typeof vi.fn>; DeleteConditionalorder: ReturnType<typeof vi.fn> };

const session = useOrderSession(NOW);
beforeEach(() => {
  s = session();
  useSession(s);
});

/** Adds the conditional-order operations to the session's REST fakes. */
function useSession(o: OrderSession): void {
  // Setting `s` here as well keeps `alerts()` and `notices()` on the same session as the code
  // under test when a test brings its own.
  s = o;
  // New mocks on each call, so call counts and queued one-time replies of one test can't reach the
  // next.
  rest = {
    GetConditionalByUsr: vi.fn(async () => [SERVER_RECORD]),
    AddConditionalOrder: vi.fn(async () => true),
    DeleteConditionalorder: vi.fn(async () => true),
  };
  // The services receive the same function objects that `rest` holds, so a reply changed later
  // through `rest` takes effect in the running view model.
  Object.assign(s.services, rest);
  // Phone is the starting point for each test; calling this function again after `asTablet` would
  // undo the tablet setting.
  K.deviceDev = { phone: true, tablet: false };
}

/**
 * Call it before building the list, because the tablet test expects the editing pane to be there
 * as soon as the list exists.
 */
function asTablet(): void {
  K.deviceDev = { phone: false, tablet: true };
}

/**
 * A stored order as the server sends it, with numbers as strings too. The date is day, month,
 * year, then time: "07032025100000" is read as 7 March 2025, 10:00:00. All three conditions are
 * filled, so reading one back from the wrong slot would show.
 */
const SERVER_RECORD = {
  AlertID: '3001',
  Symbol: 'COMI',
  Exchange: 'EGX',
  TifDate: '07032025100000',
  QTY: '250',
  Price: '12.5',
  BuysellFlag: 'S',
  Condtion_Symbol: 'ETEL - Telecom',
  Visible_Qty: '100',
  Min_Fill_Qty: '50',
  COLUMN_NAME_1: 'MW_LAST_TRADE_PRICE',
  COLUMN_NAME_2: 'MW_TOTAL_VOLUME',
  COLUMN_NAME_3: 'MW_HIGH_PRICE',
  CONDITION_1: 'GT',
  CONDITION_2: 'GE',
  CONDITION_3: 'LT',
  VALUE_1: '12',
  VALUE_2: '5000',
  VALUE_3: '14',
};

/** An editor shown as the phone view, filled to pass every check. */
async function filledEditor(): Promise<ConditionalorderEditViewModel> {
  // The order matters: `viewShown` fills the accounts and picks one, and awaiting `symbolChanged`
  // brings in the quote whose limits (11.25 to 13.75) the price is checked against. The quantity
  // has a thousands comma on purpose, since it must count as 1000 in the checks. Conditions 2 and
  // 3 stay empty because only the first is required.
  const vm = conditionalorderedit();
  vm.viewShown({ direction: 'forward' });
  await vm.symbolChanged('COMI - CIB');
  vm.Quantity('1,000');
  vm.Price('12.5');
  vm.ConditionColumn1('MW_LAST_TRADE_PRICE');
  vm.ConditionOperator1('GT');
  vm.ConditionValue1('12');
  return vm;
}

/**
 * Title and message joined in the order shown, so one comparison covers the number, order and
 * wording of the alerts.
 */
function alerts(): string[] {
  return s.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => `${d.title}: ${d.message}`);
}

/**
 * Only these three fields are compared; anything else a dialog record carries doesn't matter to
 * the tests.
 */
function notices() {
  return s.dialogs.shown.filter((d) => d.kind === 'notify').map((d) => ({ message: d.message, type: d.type, displayTime: d.displayTime }));
}

describe('validity codes', () => {
  // 6 March 2025 is a Thursday and counts as its own "next" Thursday. From Friday the 7th the
  // result is the 13th, six days on. The time of day, 9:30, is carried over in both cases.
  it.each<[string, Date, Date]>([
    ['"0004" on a Thursday keeps today', new Date(2025, 2, 6, 9, 30), new Date(2025, 2, 6, 9, 30)],
    ['"0004" on a Friday gives the Thursday six days later', new Date(2025, 2, 7, 9, 30), new Date(2025, 2, 13, 9, 30)],
  ])('%s', (_, now, expected) => {
    expect(nextThursday(now)).toEqual(expected);
  });

  // February 2024 is in a leap year, so the 1st leads to the 29th; a fixed month length would fail
  // here. The last day itself must not roll over into the next month.
  it.each<[string, Date, Date]>([
    ['"0005" on the first gives the last day of that month', new Date(2024, 1, 1, 8, 15), new Date(2024, 1, 29, 8, 15)],
    ['"0005" on the last day keeps today', new Date(2025, 0, 31, 8, 15), new Date(2025, 0, 31, 8, 15)],
  ])('%s', (_, now, expected) => {
    expect(lastDayOfMonth(now)).toEqual(expected);
  });

  it('keeps the date for "0003", and before any risk reply a code without its own date takes now', async () => {
    const vm = conditionalorderedit();
    const typed = new Date(2025, 2, 20, 10, 0);
    vm.ValidityDate(typed);
    vm.validityChanged('0003');
    // `toBe` asks for the very same Date object, so the typed date is left alone rather than
    // rebuilt with an equal value.
    expect(vm.ValidityDate()).toBe(typed);
    vm.validityChanged('0002');
    expect(vm.ValidityDate()).toEqual(NOW);
    vm.validityChanged('0004');
    // The clock stands at Wednesday 5 March, 14:07:09, so the Thursday is the next day at that
    // same time.
    expect(vm.ValidityDate()).toEqual(new Date(2025, 2, 6, 14, 7, 9));
  });

  it('after an accepted risk reply a code without its own date takes the reply\'s order date', async () => {
    const vm = await filledEditor();
    // The reply's date is a day after the clock's, which tells the two sources apart. The save has
    // to finish first, since the date arrives with its risk reply, and it remains in use although
    // a successful save empties the form.
    s.services.GetRisks.mockResolvedValue(riskReply({ OffLineOrderDate: '06032025093000' }));
    await vm.saveConditionalorder();
    vm.validityChanged('0002');
    expect(vm.ValidityDate()).toEqual(new Date(2025, 2, 6, 9, 30, 0));
  });
});

describe('the checks of a save', () => {
  // A case may spoil the form at once or through a promise; the test awaits either kind.
  type Case = [string, (vm: ConditionalorderEditViewModel) => void | Promise<void>, string];
  // Each case breaks one field of a form that would otherwise pass, so the single alert belongs to
  // that field. The numbers lie just outside the limits: 13.76 against a maximum of 13.75, 1001
  // against a quantity of 1,000, and 4 March 23:59 against a today of 5 March.
  it.each<Case>([
    ['no account', (vm) => vm.Account(null), 'Account is required'],
    ['no symbol', (vm) => void vm.symbolChanged(''), 'Symbol is required'],
    ['a symbol without a quote', async (vm) => void (await vm.symbolChanged('NOSUCH')), 'the selected ticket did not include in your profile(s),Please Subscribe it.'],
    ['no quantity', (vm) => vm.Quantity(''), 'Quantity is required'],
    ['a quantity of zero', (vm) => vm.Quantity('0'), 'Quantity is required'],
    ['a quantity with decimals', (vm) => vm.Quantity('10.5'), 'Quantity is required'],
    ['a price above the maximum', (vm) => vm.Price('13.76'), 'The price exceeded the fluctuation percentage. Min:11.25 Max:13.75'],
    ['a price below the minimum', (vm) => vm.Price('11.2'), 'The price exceeded the fluctuation percentage. Min:11.25 Max:13.75'],
    ['a visible quantity above the quantity', (vm) => vm.VisibleQuantity('1001'), 'Visible quantity must be less than quantity'],
    ['a minimum fill above the quantity', (vm) => vm.MinFill('1001'), 'Minimum fill must be less than quantity'],
    ['condition 1 without column', (vm) => vm.ConditionColumn1(''), 'Parameter is required'],
    ['condition 1 without operator', (vm) => vm.ConditionOperator1(''), 'Criteria is required'],
    ['condition 1 without value', (vm) => vm.ConditionValue1(''), 'Value is required'],
    ['no validity date', (vm) => vm.ValidityDate(null), 'Validity date is required'],
    ['a validity date before today', (vm) => vm.ValidityDate(new Date(2025, 2, 4, 23, 59)), "Valid till Date should not be set to less than today's date"],
    ['no valid-till date', (vm) => vm.Validtill(null), 'Valid till is required'],
    ['a valid-till before today', (vm) => vm.Validtill(new Date(2025, 2, 4, 23, 59)), "Valid till Date should not be set to less than today's date"],
  ])('%s: alerts, sends nothing and keeps the input', async (_, spoil, message) => {
    const vm = await filledEditor();
    await spoil(vm);
    // Taken after spoiling, so the comparison at the end shows what the save itself does to the
    // input. The two dates are left out because a past one is replaced by the save.
    const before = { quantity: vm.Quantity(), price: vm.Price(), value: vm.ConditionValue1() };
    await vm.saveConditionalorder();
    expect(alerts()).toEqual([`Required: ${message}`]);
    expect(s.services.GetRisks).not.toHaveBeenCalled();
    expect(rest.AddConditionalOrder).not.toHaveBeenCalled();
    expect({ quantity: vm.Quantity(), price: vm.Price(), value: vm.ConditionValue1() }).toEqual(before);
  });

  // Three fields are wrong, yet the quantity alone is reported: the first failing check ends the
  // save. Moving a check changes which message the user sees first.
  it('alerts only the first problem, in the order of the checks', async () => {
    const vm = await filledEditor();
    vm.Quantity('');
    vm.ConditionColumn1('');
    vm.Validtill(null);
    await vm.saveConditionalorder();
    expect(alerts()).toEqual(['Required: Quantity is required']);
  });

  it('a past validity date or valid-till becomes now', async () => {
    const vm = await filledEditor();
    vm.ValidityDate(new Date(2025, 2, 1));
    await vm.saveConditionalorder();
    expect(vm.ValidityDate()).toEqual(NOW);
    // The first save already moved the validity date to now, so the valid-till is the only past
    // date left for the second save to stop at.
    vm.Validtill(new Date(2025, 2, 1));
    await vm.saveConditionalorder();
    expect(vm.Validtill()).toEqual(NOW);
  });

  // The accepted side of the limits. Price bounds and quantity comparisons include the equal
  // value, "0" counts as a condition value although it is zero, and empty quote limits switch the
  // price check off. Dates are compared by day: 00:01 today passes although the clock says 14:07.
  it.each<[string, (vm: ConditionalorderEditViewModel) => void]>([
    ['a price at the maximum', (vm) => vm.Price('13.75')],
    ['a price at the minimum', (vm) => vm.Price('11.25')],
    ['a visible quantity and a minimum fill equal to the quantity', (vm) => (vm.VisibleQuantity('1000'), vm.MinFill('1000'))],
    ['a condition value of "0"', (vm) => vm.ConditionValue1('0')],
    ['a price for a quote without limits', (vm) => (vm.SelectedSymbolInfo()!.MaxPrice(''), vm.SelectedSymbolInfo()!.MinPrice(''), vm.Price('99'))],
    ['a validity date and valid-till of today, earlier in the day', (vm) => (vm.ValidityDate(new Date(2025, 2, 5, 0, 1)), vm.Validtill(new Date(2025, 2, 5, 0, 1)), vm.validityChanged('0003'))],
  ])('%s passes', async (_, set) => {
    const vm = await filledEditor();
    set(vm);
    await vm.saveConditionalorder();
    expect(alerts()).toEqual([]);
    // An empty alert list alone could also mean that the save stopped silently; the one call shows
    // it went all the way through.
    expect(rest.AddConditionalOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the form', () => {
  it('clears a condition value that is not a number from its own box', () => {
    const vm = conditionalorderedit();
    // The first argument picks the box. "1.2.3" has a second decimal point, so box 1 is emptied
    // while the valid "1.5" in box 2 has to survive.
    vm.conditionValueChanged(2, '1.5');
    vm.conditionValueChanged(1, '1.2.3');
    expect([vm.ConditionValue1(), vm.ConditionValue2()]).toEqual(['', '1.5']);
  });

  it('defaults to the last of two accounts when none is chosen, and keeps a chosen one', () => {
    s = orderSession({ accounts: [ACCOUNT_1, ACCOUNT_2] });
    // A new session comes without the conditional-order calls, so they are attached before the
    // editor is built.
    useSession(s);
    const vm = conditionalorderedit();
    expect(vm.dsAccounts()).toEqual([]);
    vm.viewShown({ direction: 'forward' });
    expect(vm.Account()).toBe(ACCOUNT_2);
    vm.Account(ACCOUNT_1);
    // Showing the view again runs the defaulting again; it must leave an account the user has
    // already picked.
    vm.viewShown({ direction: 'forward' });
    expect(vm.Account()).toBe(ACCOUNT_1);
  });

  it('a user without accounts is told an account is required and no risk check is asked', async () => {
    s = orderSession({ accounts: [] });
    useSession(s);
    // The null account comes from having none to choose, not from a cleared box, and filling in
    // the rest of the form works all the same.
    const vm = await filledEditor();
    expect(vm.Account()).toBeNull();
    await vm.saveConditionalorder();
    expect(alerts()).toEqual(['Required: Account is required']);
    expect(s.services.GetRisks).not.toHaveBeenCalled();
  });

  it('shows a watched symbol without asking; an unwatched one asks the hub once and adds one ticker', async () => {
    const watched = new TickerInfo();
    watched.fillBySignalRData(hubTicker('ETEL'));
    s.db.dsWatchedTickers.push(watched);
    const vm = conditionalorderedit();
    await vm.symbolChanged('ETEL');
    // Identity, not equality: the editor holds the watched ticker itself, not a second one with
    // the same fields.
    expect(vm.SelectedSymbolInfo()).toBe(watched);
    expect(s.actions.requestOrderSymbol).not.toHaveBeenCalled();
    await vm.symbolChanged('COMI - CIB');
    // The first call reduces "COMI - CIB" to its code and adds the ticker to the watched list. The
    // second finds it there, which is why the hub is asked once and the list holds no duplicate.
    await vm.symbolChanged('COMI');
    expect(vm.Symbol()).toBe('COMI');
    expect(s.actions.requestOrderSymbol).toHaveBeenCalledTimes(1);
    expect(s.db.dsWatchedTickers().map((t) => t.Symbol)).toEqual(['ETEL', 'COMI']);
    expect(vm.SelectedSymbolInfo()).toBe(s.db.dsWatchedTickers()[1]);
  });

  it('drops a quote reply that comes after the box moved on to another symbol', async () => {
    let answer!: (r: unknown) => void;
    // The promise is held open and its resolver kept in `answer`, so the test decides when the
    // COMI quote arrives. Only the next request is held; later ones get the fake's usual reply.
    s.actions.requestOrderSymbol.mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    const vm = conditionalorderedit();
    const first = vm.symbolChanged('COMI');
    await vm.symbolChanged('NOSUCH');
    // COMI is answered after the box has moved on. A late reply must neither replace the shown
    // symbol nor add its ticker to the watched list.
    answer([hubTicker('COMI')]);
    await first;
    expect(vm.Symbol()).toBe('NOSUCH');
    expect(vm.SelectedSymbolInfo()).toBeNull();
    expect(s.db.dsWatchedTickers()).toEqual([]);
  });

  it('keeps the conditional symbol as typed, and flips the expanders with their texts', () => {
    const vm = conditionalorderedit();
    // Each text names what the next tap does: "more" while the area is closed, "less" while it is
    // open.
    expect([vm.Area2Text(), vm.Area3Text()]).toEqual(['more...', 'More Parameters...']);
    vm.toggleArea2();
    vm.toggleArea3();
    expect([vm.Area2Visible(), vm.Area2Text(), vm.Area3Visible(), vm.Area3Text()]).toEqual([true, 'less...', true, 'Less Parameters...']);
    vm.toggleArea3();
    expect([vm.Area3Visible(), vm.Area3Text()]).toEqual([false, 'More Parameters...']);
  });
});

describe('the risk check and the send', () => {
  it('asks the risk check with the chosen account on the quote\'s exchange and a validity text without a blank', async () => {
    // The ADX account stands first in `allAccounts`, so taking the first entry there would give
    // the wrong one; the quote's exchange has to decide.
    s = orderSession({ accounts: [ACCOUNT_1], allAccounts: [ACCOUNT_1_ADX, ACCOUNT_1] });
    useSession(s);
    const vm = await filledEditor();
    vm.OrderType(OrderSide.Sell);
    await vm.saveConditionalorder();
    expect(s.services.GetRisks).toHaveBeenCalledTimes(1);
    // Quantity and price arrive as numbers, "1,000" as 1000 and "12.5" as 12.5. The last argument
    // is the validity code directly followed by the date text, with nothing between them.
    expect(s.services.GetRisks.mock.calls[0]).toEqual([ACCOUNT_1, 'COMI', '0001', 'S', 1000, 12.5, '-1', '0001', `0001${dateToString(NOW)}`]);
  });

  it('an accepted check sends one record of 35 fields in their order', async () => {
    s = orderSession({ accounts: [ACCOUNT_1, ACCOUNT_2] });
    useSession(s);
    // The user's codes U1, W1 and BR1 return in the record below, which shows that those fields
    // are filled from the signed-in user and not from the form.
    signIn({ UCode: 'U1', WebCode: 'W1', BrokerID: 'BR1' }).Accounts = [ACCOUNT_1, ACCOUNT_2];
    const vm = await filledEditor();
    vm.conditionalSymbol('ETEL - Telecom');
    vm.VisibleQuantity('500');
    vm.MinFill('100');
    vm.toggleArea3();
    vm.ConditionColumn2('MW_TOTAL_VOLUME');
    vm.ConditionOperator2('GE');
    vm.ConditionValue2('5000');
    // 15:00:00 differs from the clock's 14:07:09. In the record `TifDate` and `ValidTillDate`
    // therefore show the reply's date, and `UpdateDate` the clock's.
    s.services.GetRisks.mockResolvedValue(riskReply({ OffLineOrderDate: '05032025150000' }));
    await vm.saveConditionalorder();
    expect(rest.AddConditionalOrder).toHaveBeenCalledTimes(1);
    const record = rest.AddConditionalOrder.mock.calls[0]![0] as Record<string, unknown>;
    const tif = '05032025150000';
    // Comparing entries makes the field order count, which comparing the objects would not. The
    // quantity goes out as typed, "1,000", unlike the number given to the risk check, and an
    // unused condition is sent as empty strings rather than left out.
    expect(Object.entries(record)).toEqual([
      ['selectedAcc', { ...ACCOUNT_2 }],
      ['Symbol', 'COMI'],
      ['Exchange', 'EGX'],
      ['QTY', '1,000'],
      ['Price', '12.5'],
      ['TifType', '0001'],
      ['TifDate', tif],
      ['ClientID', 'C2'],
      ['CAccount', 'A2'],
      ['NIN', 'N2'],
      ['BuysellFlag', 'B'],
      ['OrdType', '2'],
      ['ValidTillDate', tif],
      ['UCode', 'U1'],
      ['WebCode', 'W1'],
      ['IsExcuted', 'N'],
      ['AccountNameA', 'سارة عادل'],
      ['AccountNameE', 'Sara Adel'],
      ['BrokerID', 'BR1'],
      ['Symbol_ID', ''],
      ['Condtion_Symbol', 'ETEL - Telecom'],
      ['StopLossPx', ''],
      ['Visible_Qty', '500'],
      ['Min_Fill_Qty', '100'],
      ['COLUMN_NAME_1', 'MW_LAST_TRADE_PRICE'],
      ['COLUMN_NAME_2', 'MW_TOTAL_VOLUME'],
      ['COLUMN_NAME_3', ''],
      ['CONDITION_1', 'GT'],
      ['CONDITION_2', 'GE'],
      ['CONDITION_3', ''],
      ['VALUE_1', '12'],
      ['VALUE_2', '5000'],
      ['VALUE_3', ''],
      ['RejectedReason', ''],
      ['UpdateDate', dateToString(NOW)],
    ]);
  });

  it('without a price sends an empty price as a market order and asks the risk check at the maximum price', async () => {
    const vm = await filledEditor();
    vm.Price('');
    await vm.saveConditionalorder();
    // Argument 5 is the price. An order without one still needs a figure for the risk check, so
    // the quote's maximum, 13.75, stands in there while the record keeps the price empty.
    expect(s.services.GetRisks.mock.calls[0]![5]).toBe(13.75);
    const record = rest.AddConditionalOrder.mock.calls[0]![0] as Record<string, unknown>;
    expect([record.Price, record.OrdType]).toEqual(['', '1']);
  });

  it('a refused check shows the server\'s message in the language and sends nothing; a failed one the error', async () => {
    const vm = await filledEditor();
    // Flag "1" marks a refusal. The form stays filled after it, which lets the second save reach
    // the risk check again and meet the rejected promise.
    s.services.GetRisks.mockResolvedValueOnce(riskReply({ Flag: '1', FlagMsgE: 'Not enough buying power', FlagMsgA: 'لا توجد قوة شرائية كافية' }));
    await vm.saveConditionalorder();
    s.services.GetRisks.mockRejectedValueOnce(new Error('offline'));
    await vm.saveConditionalorder();
    expect(notices()).toEqual([
      { message: 'Not enough buying power', type: 'error', displayTime: 3000 },
      { message: 'Error, Please try again', type: 'error', displayTime: 2000 },
    ]);
    expect(rest.AddConditionalOrder).not.toHaveBeenCalled();
    expect([vm.Symbol(), vm.Quantity(), vm.ConditionValue1()]).toEqual(['COMI', '1,000', '12']);
  });

  it('a second "Create new" while the save runs does nothing', async () => {
    let answer!: (r: unknown) => void;
    // Holding back the risk reply keeps the first save under way while the second one is tried.
    s.services.GetRisks.mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    const vm = await filledEditor();
    const first = vm.saveConditionalorder();
    // Returns without a request of its own. Otherwise a double tap could send the same order
    // twice.
    await vm.saveConditionalorder();
    expect(vm.saving()).toBe(true);
    answer(riskReply());
    await first;
    expect(s.services.GetRisks).toHaveBeenCalledTimes(1);
    expect(rest.AddConditionalOrder).toHaveBeenCalledTimes(1);
    expect(vm.saving()).toBe(false);
  });

  it('a failed send shows the error and keeps the form', async () => {
    // The risk check passes and only the send fails, so this covers the last step at which the
    // input could still be lost.
    rest.AddConditionalOrder.mockRejectedValueOnce(new Error('500'));
    const vm = await filledEditor();
    vm.Validity('0003');
    vm.OrderType(OrderSide.Sell);
    await vm.saveConditionalorder();
    expect(notices()).toEqual([{ message: 'Error, Please try again', type: 'error', displayTime: 2000 }]);
    expect([vm.Symbol(), vm.Quantity(), vm.Price(), vm.OrderType(), vm.ConditionColumn1(), vm.ConditionValue1()]).toEqual(['COMI', '1,000', '12.5', OrderSide.Sell, 'MW_LAST_TRADE_PRICE', '12']);
    expect(vm.isLoading()).toBe(false);
    expect(s.back).not.toHaveBeenCalled();
    // The flag makes the list load afresh; as nothing was stored, it must stay down.
    expect((KAVINO as unknown as { db: { fConditionalordersUpdated: boolean } }).db.fConditionalordersUpdated).toBe(false);
  });

  it('a phone save empties the form but for validity code, account and valid-till, and goes back', async () => {
    const vm = await filledEditor();
    // Not the code a new form starts with ("0001" in the sent record), so keeping it can be told
    // from resetting it.
    vm.Validity('0003');
    const till = new Date(2025, 2, 9);
    vm.Validtill(till);
    vm.toggleArea2();
    await vm.saveConditionalorder();
    expect(notices()).toEqual([{ message: 'Conditional order saved', type: 'success', displayTime: 1000 }]);
    expect(s.db.fConditionalordersUpdated).toBe(true);
    expect(s.back).toHaveBeenCalledTimes(1);
    expect([vm.Symbol(), vm.SelectedSymbolInfo(), vm.Quantity(), vm.Price(), vm.ConditionColumn1(), vm.ConditionOperator1(), vm.ConditionValue1(), vm.OrderType()]).toEqual(['', null, '', '', '', '', '', OrderSide.Buy]);
    // An area the user opened stays open as well, along with the code, the account and the
    // valid-till.
    expect([vm.Validity(), vm.Account(), vm.Validtill(), vm.Area2Visible()]).toEqual(['0003', ACCOUNT_1, till, true]);
  });
});

describe('the list', () => {
  it('loads cached unless asked or flagged, and clears the flag', async () => {
    const list = conditionalorders();
    list.viewShown();
    await flush();
    // Stands in for a save or delete made since the last showing; both raise this flag.
    s.db.fConditionalordersUpdated = true;
    list.viewShown();
    await flush();
    list.refreshView();
    await flush();
    // The argument asks for a fresh load. A plain showing passes false, a raised flag or a refresh
    // passes true, and the flag is lowered afterwards so that later showings may use the cache
    // again.
    expect(rest.GetConditionalByUsr.mock.calls.map((c) => c[0])).toEqual([false, true, true]);
    expect(s.db.fConditionalordersUpdated).toBe(false);
    const [entry] = list.dsConditionalorders();
    expect([entry!.AlertID, entry!.Symbol, entry!.Status(), GetConditionalorderStatus(entry!.Status())]).toEqual(['3001', 'COMI', 'A', 'Active']);
    // GT, GE and LT turn into signs, column names into labels, and values get separators and three
    // decimals: "5000" reads 5,000.000.
    expect(entry!.Description()).toBe('When Last Price > 12.000 , and Total Volume >= 5,000.000 , and High Price < 14.000');
  });

  it('a failed load shows the error and keeps the list', async () => {
    const list = conditionalorders();
    // A good load comes first, so that the failing one has a row it could wrongly clear.
    await list.getdata(true);
    rest.GetConditionalByUsr.mockRejectedValueOnce(new Error('down'));
    await list.getdata(true);
    expect(list.dsConditionalorders()).toHaveLength(1);
    expect(notices()).toEqual([{ message: 'Error, Please try again', type: 'error', displayTime: 2000 }]);
    expect(list.isLoading()).toBe(false);
  });

  it('a delete removes the row once the server confirms and makes the next showing ask afresh; a failed one keeps it', async () => {
    const list = conditionalorders();
    await list.getdata(false);
    const [entry] = list.dsConditionalorders();
    // Only the first delete fails. The row and the flag must be unchanged after it, and the second
    // attempt sends the same `AlertID` again.
    rest.DeleteConditionalorder.mockRejectedValueOnce(new Error('down'));
    await list.deleteConditionalorder(entry!);
    expect(list.dsConditionalorders()).toEqual([entry]);
    expect(s.db.fConditionalordersUpdated).toBe(false);
    await list.deleteConditionalorder(entry!);
    expect(rest.DeleteConditionalorder.mock.calls).toEqual([['3001'], ['3001']]);
    expect(list.dsConditionalorders()).toEqual([]);
    expect(s.db.fConditionalordersUpdated).toBe(true);
    expect(s.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it('opens a saved order read-only with all its fields; "Add" then starts from an empty form', async () => {
    const navigate = vi.fn();
    // Opening an order navigates through the global app object, so it is replaced by one that
    // records the call; `back` is kept so the session's fake still receives it.
    (KAVINO as unknown as { app: unknown }).app = { navigate, back: s.back };
    const list = conditionalorders();
    await list.getdata(false);
    list.selectConditionalorder(list.dsConditionalorders()[0]!);
    expect(navigate).toHaveBeenCalledWith('conditionalorderedit');
    const vm = conditionalorderedit();
    vm.viewShown({ direction: 'forward' });
    // The order's quote is fetched after the view is shown; without this wait `SelectedSymbolInfo`
    // might not be there yet.
    await flush();
    expect([vm.Symbol(), vm.SelectedSymbolInfo()?.Symbol, vm.Quantity(), vm.Price(), vm.OrderType(), vm.ValidityDate(), vm.conditionalSymbol(), vm.VisibleQuantity(), vm.MinFill()]).toEqual([
      'COMI', 'COMI', '250', '12.5', OrderSide.Sell, new Date(2025, 2, 7, 10, 0, 0), 'ETEL - Telecom', '100', '50',
    ]);
    // The cast only satisfies the type of the computed key; at run time `n` still goes through 1,
    // 2 and 3.
    expect([1, 2, 3].map((n) => [vm[`ConditionColumn${n as 1}`](), vm[`ConditionOperator${n as 1}`](), vm[`ConditionValue${n as 1}`]()])).toEqual([
      ['MW_LAST_TRADE_PRICE', 'GT', '12'], ['MW_TOTAL_VOLUME', 'GE', '5000'], ['MW_HIGH_PRICE', 'LT', '14'],
    ]);
    expect([vm.isReadonly(), vm.title()]).toEqual([true, 'Conditional order details']);
    // A read-only order must not be sent again, even if the save is called.
    await vm.saveConditionalorder();
    expect(s.services.GetRisks).not.toHaveBeenCalled();
    list.addConditionalorder();
    // The same editor object is shown again, so this proves that the old order's fields are
    // cleared and not merely absent from a new editor.
    vm.viewShown({ direction: 'forward' });
    expect([vm.Symbol(), vm.SelectedSymbolInfo(), vm.Quantity(), vm.ConditionValue3(), vm.isReadonly(), vm.title()]).toEqual(['', null, '', '', false, 'New conditional order']);
  });

  it('on a tablet the pane fills its accounts when the screen shows, a row tap loads it, and a save resets it and reloads the list', async () => {
    asTablet();
    s = orderSession({ accounts: [ACCOUNT_1, ACCOUNT_2] });
    // Attached by hand, because `useSession` would set the device back to phone and replace
    // `rest`.
    Object.assign(s.services, rest);
    const list = conditionalorders();
    const pane = list.editingConditionalorder!;
    expect(pane.title()).toBe('New conditional order');
    // Showing the list also prepares the pane beside it, which has no showing of its own here; the
    // account default comes from this call.
    list.viewShown();
    await flush();
    expect(pane.Account()).toBe(ACCOUNT_2);
    list.selectConditionalorder(list.dsConditionalorders()[0]!);
    await flush();
    expect([pane.isReadonly(), pane.Quantity()]).toEqual([true, '250']);
    pane.newConditionalorder();
    // Starting a new order also drops the selection, so the pane and the list agree that no row is
    // open.
    expect([pane.isReadonly(), pane.Quantity(), s.db.selectedConditionalorder()]).toEqual([false, '', null]);
    await pane.symbolChanged('COMI');
    pane.Quantity('10');
    pane.ConditionColumn1('MW_LAST_TRADE_PRICE');
    pane.ConditionOperator1('LT');
    pane.ConditionValue1('11');
    await pane.saveConditionalorder();
    await flush();
    expect((rest.AddConditionalOrder.mock.calls[0]![0] as { ClientID: string }).ClientID).toBe('C2');
    // One load for the showing and one forced load after the save, so the new order appears
    // without a refresh by the user.
    expect(rest.GetConditionalByUsr.mock.calls.map((c) => c[0])).toEqual([false, true]);
    expect([pane.Symbol(), pane.isReadonly(), pane.title()]).toEqual(['', false, 'New conditional order']);
    // List and editor share the screen on a tablet, so a save has no page to leave.
    expect(s.back).not.toHaveBeenCalled();
  });
});
