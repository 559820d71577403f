/*
 * Runs the alert editor and the alert list against stubbed services, a session whose clock is set
 * to a fixed morning, and recorded dialogs. Before each test the stubs, the navigation and a phone
 * device are set afresh; the tablet block then switches the device, where the editor is a pane
 * inside the list's model instead of a separate view. Editor and list meet in two places of the
 * session's `db`: `selectedAlert`, which carries the picked alert, and `fAlertsUpdated`, which
 * makes the list's next load a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { loadPanel } from '../../framework/overlays';
import { AlertDetails } from '../../data/models/alerts';
import { TickerInfo } from '../../data/models/ticker';
import { dateToString } from '../../data/utils/date';
import { hubTicker, useOrderSession } from '../orders/testing';
import { alertedit, alerts, GetAlertStatus, type AlertEditViewModel } from './alerts';

type Fn = ReturnType<typeof vi.fn>;
/**
 * A loosened view of the shared namespace, so tests can replace members with mocks without
 * satisfying their full types.
 */
type Loose = Record<string, unknown> & {
  deviceDev: { phone: boolean; tablet: boolean };
  app: { back: Fn; navigate: Fn; current: { peek(): unknown } };
  Services: Record<string, Fn>;
  config: Record<string, unknown>;
};
const K = KAVINO as unknown as Loose;

/** Wednesday 5 March 2025, 10:00 local time. */
const NOW = new Date(2025, 2, 5, 10, 0, 0);
const session = useOrderSession(NOW);

/**
 * One alert as the server sends it, with text values and the valid-till as day, month, year and
 * time: this one is 20 March 2025. Overrides come last, so passing `BySMS: undefined` removes the
 * default flag.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  AlertID: '7',
  BySMS: 'Y',
  Condition: 'GT',
  ConditionName: 'MW_LAST_TRADE_PRICE',
  ConditionValue: '12.5',
  Exchange: 'EGX',
  Symbol: 'COMI',
  Validity: '20032025000000',
  ...fields,
});

/**
 * Kept outside the namespace as well, so a test can make a single call fail or inspect its
 * arguments.
 */
let services: { GetAlerts: Fn; AddAlert: Fn; DeleteAlert: Fn };
let stack = 'alerts';

function device(kind: 'phone' | 'tablet'): void {
  K.deviceDev = { phone: kind === 'phone', tablet: kind === 'tablet' };
}

beforeEach(() => {
  services = { GetAlerts: vi.fn(async () => [record(), record({ AlertID: '8', Symbol: 'ETEL', BySMS: undefined })]), AddAlert: vi.fn(async () => true), DeleteAlert: vi.fn(async () => true) };
  // Spreads the existing services first, so stubs the session has set up remain beside these
  // three.
  K.Services = { ...K.Services, ...services };
  session().db.lookups.Markets = [{ Type: 'STE', ID: 'EGX', DescE: 'Egypt', DescA: 'مصر' }] as never;
  stack = 'alerts';
  K.app = { back: vi.fn(), navigate: vi.fn(async () => true), current: { peek: () => ({ stack }) } };
  // Sets the limit that the valid-till cases probe at 30 and 31 days.
  K.config = { ...K.config, AlertValidityDays: 30 };
  device('phone');
});

/**
 * Fills in the five required fields the way the form does, the symbol going through the quote
 * part. An empty text in `fields` replaces the default, which is how a test leaves a field out.
 * Valid-till and SMS keep what the editor started with.
 */
function filled(vm: AlertEditViewModel, fields: Partial<Record<'Exchange' | 'Symbol' | 'ConditionColumn' | 'ConditionOperator' | 'ConditionValue', string>> = {}): AlertEditViewModel {
  const all = { Exchange: 'EGX', Symbol: 'COMI', ConditionColumn: 'MW_LAST_TRADE_PRICE', ConditionOperator: 'GT', ConditionValue: '12.5', ...fields };
  vm.Exchange(all.Exchange);
  vm.quote.symbolChanged(all.Symbol);
  vm.ConditionColumn(all.ConditionColumn);
  vm.ConditionOperator(all.ConditionOperator);
  vm.ConditionValue(all.ConditionValue);
  return vm;
}

/**
 * Leaves out the short notices, so that a validation message can be told from "Saved" or an error
 * notice.
 */
const alertsShown = () => session().dialogs.shown.filter((d) => d.kind === 'alert');
/**
 * A date counted from the fixed today. `Date` carries an overflowing day into the next month:
 * `day(30)` is 35 March, so 4 April.
 */
const day = (offset: number, h = 0, min = 0) => new Date(2025, 2, 5 + offset, h, min, 0);

describe('saving an alert', () => {
  it.each([
    ['exchange', { Exchange: '' }, 'Exchange is required'],
    ['symbol', { Symbol: '' }, 'Symbol is required'],
    ['parameter', { ConditionColumn: '' }, 'Parameter is required'],
    ['criteria', { ConditionOperator: '' }, 'Criteria is required'],
    ['value', { ConditionValue: '' }, 'Value is required'],
    ['value 0', { ConditionValue: '0' }, 'Value is required'],
  ])('without %s: alerts "%s" titled "Required", sends nothing and keeps the input', async (_, fields, message) => {
    const vm = filled(alertedit(), fields);
    // Taken before the save, to show that a refused save changes none of the fields.
    const before = [vm.Exchange(), vm.Symbol(), vm.ConditionColumn(), vm.ConditionOperator(), vm.ConditionValue()];
    await vm.saveAlert();
    expect(alertsShown()).toEqual([{ kind: 'alert', message, title: 'Required' }]);
    expect(services.AddAlert).not.toHaveBeenCalled();
    expect([vm.Exchange(), vm.Symbol(), vm.ConditionColumn(), vm.ConditionOperator(), vm.ConditionValue()]).toEqual(before);
  });

  it('checks in order: with everything missing only the first problem shows, then the next once it is mended', async () => {
    const vm = alertedit();
    // Has to be emptied by hand, because a new editor starts with a date and the sixth check would
    // never be reached.
    vm.Validity(null);
    const seen: string[] = [];
    // Each step mends the problem reported just before it, so the array must follow the order of
    // the checks.
    const mend: Array<() => void> = [() => vm.Exchange('EGX'), () => vm.quote.symbolChanged('ETEL'), () => vm.ConditionColumn('MW_HIGH_PRICE'), () => vm.ConditionOperator('LT'), () => vm.ConditionValue('3'), () => vm.Validity(day(0))];
    for (const step of mend) {
      await vm.saveAlert();
      // Read before the step mends the field; `at(-1)` is the message of this round, as earlier
      // ones stay recorded.
      seen.push(alertsShown().at(-1)!.message);
      step();
    }
    // All six fields are mended now, so this save is the only one that reaches the service.
    await vm.saveAlert();
    expect(seen).toEqual(['Exchange is required', 'Symbol is required', 'Parameter is required', 'Criteria is required', 'Value is required', 'Valid till is required']);
    expect(services.AddAlert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['today, early in the morning', day(0, 0, 1), undefined, undefined],
    ['today, late at night', day(0, 23, 59), undefined, undefined],
    ['30 days ahead', day(30, 15), undefined, undefined],
    ['31 days ahead', day(31, 15), 'Valid till date should not be set to more than 30 days', day(30)],
    ['yesterday', day(-1, 18), "Valid till Date should not be set to less than today's date", NOW],
  ])('a valid-till of %s', async (_, validity, message, mended) => {
    // The cases show that whole days are compared: 00:01 today is accepted although it is already
    // 10:00, and 15:00 on the thirtieth day is accepted too.
    const vm = filled(alertedit());
    vm.Validity(validity);
    await vm.saveAlert();
    if (message === undefined) {
      expect(alertsShown()).toEqual([]);
      expect(services.AddAlert).toHaveBeenCalledTimes(1);
    } else {
      expect(alertsShown()).toEqual([{ kind: 'alert', message, title: 'Required' }]);
      expect(services.AddAlert).not.toHaveBeenCalled();
      // A refused date is replaced, not just reported: one too late becomes midnight of the last
      // allowed day, one in the past becomes the current time.
      expect(vm.Validity()!.getTime()).toBe(mended!.getTime());
    }
  });

  it('sends the fields in order with the valid-till and its time, says "Saved", marks the list changed and goes back (phones)', async () => {
    const vm = filled(alertedit(), { Symbol: 'COMI - CIB', ConditionValue: '12.75' });
    vm.Validity(day(3, 14, 30));
    vm.BySMS(true);
    let panelWhileSending = false;
    // Records the panel's state while the request runs, since it is hidden again by the time the
    // save returns. The assignment also supplies the stub's reply, true when the panel is visible.
    services.AddAlert.mockImplementation(async () => (panelWhileSending = loadPanel.visible()));
    await vm.saveAlert();
    // The symbol was entered as "COMI - CIB", but only the code is sent. The value stays text, and
    // the valid-till keeps its 14:30.
    expect(services.AddAlert).toHaveBeenCalledWith('EGX', 'COMI', 'GT', '12.75', 'MW_LAST_TRADE_PRICE', day(3, 14, 30), true);
    // The sixth argument is the date; in the server's format it reads 8 March 2025, 14:30:00.
    expect(dateToString(services.AddAlert.mock.calls[0]![5])).toBe('08032025143000');
    expect(panelWhileSending).toBe(true);
    expect(loadPanel.visible()).toBe(false);
    expect(session().dialogs.shown).toContainEqual({ kind: 'notify', message: 'Saved', type: 'success', displayTime: 1000 });
    expect(session().db.fAlertsUpdated).toBe(true);
    expect(K.app.back).toHaveBeenCalledTimes(1);
  });

  it('a failed save tells so and keeps the form as typed', async () => {
    services.AddAlert.mockRejectedValueOnce(new Error('500'));
    const vm = filled(alertedit());
    vm.BySMS(true);
    await vm.saveAlert();
    expect(session().dialogs.shown).toContainEqual({ kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 });
    expect([vm.Exchange(), vm.Symbol(), vm.ConditionColumn(), vm.ConditionOperator(), vm.ConditionValue(), vm.BySMS(), vm.isReadonly()]).toEqual(['EGX', 'COMI', 'MW_LAST_TRADE_PRICE', 'GT', '12.5', true, false]);
    // The list is not marked as changed, because nothing was stored, and neither the panel nor the
    // loading flag is left on.
    expect([session().db.fAlertsUpdated, loadPanel.visible(), vm.isLoading()]).toEqual([false, false, false]);
    expect(K.app.back).not.toHaveBeenCalled();
  });

  it('a value that is not a number is cleared', () => {
    const vm = alertedit();
    // Pairs of typed text and what remains: numbers stay exactly as typed, anything else becomes
    // empty.
    for (const [typed, kept] of [['12.5', '12.5'], ['abc', ''], ['', ''], ['0.125', '0.125']] as const) {
      vm.conditionValueChanged(typed);
      expect(vm.ConditionValue()).toBe(kept);
    }
  });
});

describe('the editor modes', () => {
  it('a picked alert of a watched symbol shows read-only with its fields, adds no ticker; without SMS flag the box is off', async () => {
    const ticker = new TickerInfo();
    ticker.fillBySignalRData(hubTicker('ETEL') as never);
    // The symbol is already watched before the alert opens, so the editor has a ticker to reuse.
    session().db.dsWatchedTickers.push(ticker);
    const vm = alertedit();
    // The editor already exists when the alert is picked; it takes over the fields in `viewShown`,
    // not at construction.
    session().db.selectedAlert(new AlertDetails(record({ Symbol: 'ETEL', BySMS: undefined, Condition: 'LE', ConditionName: 'MW_BID_PRICE', ConditionValue: '4.2' })));
    vm.viewShown({ direction: 'forward' });
    expect([vm.Exchange(), vm.Symbol(), vm.ConditionColumn(), vm.ConditionOperator(), vm.ConditionValue(), vm.BySMS(), vm.isReadonly(), vm.title()]).toEqual(['EGX', 'ETEL', 'MW_BID_PRICE', 'LE', '4.2', false, true, 'Alert details']);
    // Compares the day only and leaves the time of day open.
    expect(vm.Validity()!.toDateString()).toBe(new Date(2025, 2, 20).toDateString());
    // Identity, not equality: the editor must show the watched ticker itself, which goes on
    // receiving its updates.
    expect(vm.SelectedSymbolInfo()).toBe(ticker);
    expect(session().db.dsWatchedTickers()).toHaveLength(1);
    expect(session().actions.requestOrderSymbol).not.toHaveBeenCalled();
    // Read-only: saving does nothing.
    await vm.saveAlert();
    expect([alertsShown().length, services.AddAlert.mock.calls.length]).toEqual([0, 0]);
  });

  it('"Add" opens an empty new alert, valid till now', async () => {
    const list = alerts();
    // An alert is selected first, to prove that adding clears the selection.
    session().db.selectedAlert(new AlertDetails(record()));
    list.addAlert();
    expect(session().db.selectedAlert()).toBeNull();
    expect(K.app.navigate).toHaveBeenCalledWith('alertedit');
    const vm = alertedit();
    // A leftover entry, to prove that showing the view empties the form.
    vm.Exchange('EGX');
    vm.viewShown({ direction: 'forward' });
    expect([vm.Exchange(), vm.Symbol(), vm.ConditionColumn(), vm.ConditionOperator(), vm.ConditionValue(), vm.BySMS(), vm.isReadonly(), vm.title(), vm.SelectedSymbolInfo()]).toEqual(['', '', '', '', '', false, false, 'New Alert', null]);
    // Comparable to the millisecond only because the session's clock stands still.
    expect(vm.Validity()!.getTime()).toBe(NOW.getTime());
  });
});

describe('the alert list', () => {
  it('lists in the server\'s order with status and description; fresh when shown, cached unless the list changed', async () => {
    const list = alerts();
    list.viewShown();
    // `viewShown` starts the load without returning its promise, so the rows have to be waited
    // for.
    await vi.waitFor(() => expect(list.dsAlerts()).toHaveLength(2));
    expect(list.dsAlerts().map((a) => [a.AlertID, a.Symbol, GetAlertStatus(a.Status()), a.Description()])).toEqual([
      ['7', 'COMI', 'Active', 'When Last Price > 12.500'],
      ['8', 'ETEL', 'Active', 'When Last Price > 12.500'],
    ]);
    await list.getdata(false);
    // Marks the list as changed, as a save does, so that the next load is fresh although it asks
    // for a cached one.
    session().db.fAlertsUpdated = true;
    await list.getdata(false);
    // The argument asks for fresh data: true on showing, false for the plain reload, true again
    // because of the flag. The load then resets the flag.
    expect(services.GetAlerts.mock.calls.map((c) => c[0])).toEqual([true, false, true]);
    expect(session().db.fAlertsUpdated).toBe(false);
  });

  it('an alert valid till today is "Active" until 23:59:59 and "Expired" after', () => {
    // The valid-till is midnight at the start of 5 March, yet the alert holds for that whole day.
    const a = new AlertDetails(record({ Validity: '05032025000000' }));
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59, 58));
    expect(GetAlertStatus(a.Status())).toBe('Active');
    // The same object changes from active to expired with no new load, so the status is worked out
    // from the clock at each call.
    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 0));
    expect(GetAlertStatus(a.Status())).toBe('Expired');
    expect(GetAlertStatus('X')).toBeUndefined();
  });

  it('a failed load tells so and keeps the rows', async () => {
    const list = alerts();
    await list.getdata(true);
    // The second load fails after a good one, so there are two rows that could be lost.
    services.GetAlerts.mockRejectedValueOnce(new Error('500'));
    await list.getdata(true);
    expect([list.dsAlerts().length, list.isLoading()]).toEqual([2, false]);
    // Compares the whole record of dialogs, which also proves that the successful load showed
    // none.
    expect(session().dialogs.shown).toEqual([{ kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 }]);
  });

  it('deletes without asking; a failed delete keeps the row; the delete opens nothing', async () => {
    const list = alerts();
    await list.getdata(true);
    const [first, second] = list.dsAlerts();
    // One event object goes to the delete and then to the row, as when a tap on the button bubbles
    // up. It has to be cancelable, because otherwise `preventDefault` would leave no mark on it
    // that the row could see.
    const tap = new Event('click', { cancelable: true });
    await list.deleteAlert(first!, tap);
    list.selectAlert(first!, tap);
    expect(services.DeleteAlert).toHaveBeenCalledWith('7');
    expect(list.dsAlerts()).toEqual([second]);
    services.DeleteAlert.mockRejectedValueOnce(new Error('500'));
    await list.deleteAlert(second!);
    expect(list.dsAlerts()).toEqual([second]);
    // The only dialog is the notice of the failed delete; a confirmation would appear here as
    // another kind.
    expect(session().dialogs.shown.map((d) => d.kind)).toEqual(['notify']);
    expect(K.app.navigate).not.toHaveBeenCalled();
    // The deleted row is taken out of the list directly, so no fresh load is asked for.
    expect(session().db.fAlertsUpdated).toBe(false);
  });

  it('a row tap on a phone opens the alert in the editor', async () => {
    const list = alerts();
    await list.getdata(true);
    list.selectAlert(list.dsAlerts()[1]!);
    expect(session().db.selectedAlert()).toBe(list.dsAlerts()[1]);
    expect(K.app.navigate).toHaveBeenCalledWith('alertedit');
  });
});

describe('the tablet alerts screen', () => {
  // Runs after the outer `beforeEach`, so the tablet replaces the phone set there. The extra stubs
  // serve the side list of tickers, and the existing SignalR actions are kept by the spread.
  beforeEach(() => {
    device('tablet');
    K.Services = { ...K.Services, GetMarketWatch: vi.fn(async () => []), GetProfiles: vi.fn(async () => []) };
    K.SignalR = { Actions: { ...(K.SignalR as { Actions: object }).Actions, requestSubscribeToSymbols: vi.fn(), requestSymbols: vi.fn(async () => []) } };
  });

  it('a row shows read-only in the pane; a side-list tap turns it into a new alert of that ticker; "Create new" empties it', async () => {
    const list = alerts();
    await list.getdata(true);
    // The same editor object serves the whole test; picking rows and tickers changes its state
    // rather than building a new one.
    const pane = list.editingAlert!;
    list.selectAlert(list.dsAlerts()[0]!);
    expect([pane.isReadonly(), pane.title(), pane.Symbol()]).toEqual([true, 'Alert details', 'COMI']);
    expect(K.app.navigate).not.toHaveBeenCalled();

    const ticker = new TickerInfo();
    ticker.fillBySignalRData(hubTicker('ETEL', { Exchange: 'EGX' }) as never);
    session().db.dsWatchedTickers.push(ticker);
    list.marketWatch!.selectTicker(ticker);
    // Only symbol and exchange come from the ticker. The condition, value and SMS choice of the
    // alert shown before must not leak into the new one.
    expect([pane.isReadonly(), pane.title(), pane.Symbol(), pane.Exchange(), pane.ConditionColumn(), pane.ConditionValue(), pane.BySMS()]).toEqual([false, 'New Alert', 'ETEL', 'EGX', '', '', false]);
    expect(pane.SelectedSymbolInfo()).toBe(ticker);
    // The selection itself stays.
    expect(session().db.selectedAlert()).toBe(list.dsAlerts()[0]);

    list.selectAlert(list.dsAlerts()[1]!);
    pane.newAlert();
    // Unlike the tap on a ticker, this also clears the selection in the session.
    expect([session().db.selectedAlert(), pane.isReadonly(), pane.Symbol(), pane.Exchange(), pane.SelectedSymbolInfo()]).toEqual([null, false, '', '', null]);
  });

  it('a save resets the pane to a new alert and reloads the list fresh', async () => {
    const list = alerts();
    await list.getdata(true);
    const pane = filled(list.editingAlert!);
    // Forgets the first load but keeps the stub's reply, so the check at the end can only be met
    // by a call made after the save.
    services.GetAlerts.mockClear();
    await pane.saveAlert();
    expect([pane.isReadonly(), pane.Symbol(), pane.ConditionValue(), session().db.selectedAlert()]).toEqual([false, '', '', null]);
    // On a tablet the editor is part of the screen, so there is no view to leave.
    expect(K.app.back).not.toHaveBeenCalled();
    // The reload is not part of the promise that `saveAlert` returns, so it is waited for here.
    await vi.waitFor(() => expect(services.GetAlerts).toHaveBeenCalledWith(true));
  });
});
