/**
 * Price alerts: the list of the customer's alerts with their status, deleting one, a saved alert
 * shown read-only, and the editor that checks and sends a new alert. On tablets one screen holds
 * the watch list's narrow list (a tap starts a new alert of that ticker), the editor pane and the
 * list; on phones the editor is a view of its own.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { loadPanel } from '../../framework/overlays';
import type { Command } from '../../framework/commands';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { formatString } from '../../data/utils/number';
import { AlertDetails } from '../../data/models/alerts';
import type { AlertColumnRow, AlertOperatorRow } from '../../data/db/lookupTables';
import type { TickerInfo } from '../../data/models/ticker';
import type { WireRecord } from '../../data/models/fields';
import { GetMarketWatch, type MarketWatchViewModel } from '../marketwatch/marketwatch';
import { createSymbolQuote, type SymbolQuote, type SymbolRecord } from './symbolQuote';

/** An exchange of the `Markets` lookup. */
export interface MarketRow {
  ID?: unknown;
  DescE?: unknown;
  DescA?: unknown;
  [field: string]: unknown;
}

/**
 * The slice of the shared namespace used here. Everything except `db` is optional, so code that
 * reaches for the other members goes through `?.` or checks first.
 */
interface AlertNeighbours {
  db: {
    selectedAlert: Observable<AlertDetails | null>;
    /**
     * Raised by a successful save and lowered by a successful list load. While it is true,
     * `getdata` asks online even when its caller did not.
     */
    fAlertsUpdated: boolean;
    lookups: { Markets?: MarketRow[]; Symbols?: SymbolRecord[]; AlertColumn?: AlertColumnRow[]; AlertOperator?: AlertOperatorRow[] };
  };
  deviceDev?: { tablet?: boolean };
  config?: { AlertValidityDays?: unknown };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean>; back(): Promise<boolean> | void };
  Services?: {
    GetAlerts?(online?: boolean): Promise<WireRecord[]>;
    AddAlert?(exchange: unknown, symbol: unknown, operator: unknown, value: unknown, column: unknown, validity: Date, sms: boolean): Promise<unknown>;
    DeleteAlert?(alertId: unknown): Promise<unknown>;
  };
}

function ns(): AlertNeighbours {
  return KAVINO as unknown as AlertNeighbours;
}

/**
 * A key without a text is shown as the key itself, so a message is not lost for want of a
 * translation.
 */
const m = (key: string): string => localizeMessage(key) ?? key;
const failed = () => notify(m(keys.somethingwentwrong), 'error', 2000);
const isTablet = () => ns().deviceDev?.tablet === true;

/**
 * The operation is looked up at each call, and a missing one throws at once. Callers therefore
 * call this inside their `try`, where it ends as an ordinary failed request. `bind` keeps
 * `Services` as `this` for the detached function.
 */
function service<N extends keyof NonNullable<AlertNeighbours['Services']>>(name: N): NonNullable<NonNullable<AlertNeighbours['Services']>[N]> {
  const fn = ns().Services?.[name];
  if (typeof fn !== 'function') throw new Error('the REST client is not loaded');
  return fn.bind(ns().Services) as NonNullable<NonNullable<AlertNeighbours['Services']>[N]>;
}

/** The status text of an alert: "Active" for "A", "Expired" for "E", nothing for any other code. */
export function GetAlertStatus(code: unknown): string | undefined {
  if (code === 'A') return m(keys.active);
  if (code === 'E') return m(keys.expired);
  return undefined;
}

/** The longest validity of an alert, in days. */
function validityDays(): number {
  // A missing or null setting gives 30, the text "45" gives 45, and a text such as "many" turns
  // into NaN and falls back to 30.
  const days = Number(ns().config?.AlertValidityDays ?? 30);
  return Number.isFinite(days) ? days : 30;
}

/**
 * Cuts a date to the start of its local day, so that the validity checks compare days and the time
 * of day plays no part.
 */
function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface AlertEditViewModel {
  Exchange: Observable<string>;
  Symbol: Observable<string>;
  ConditionColumn: Observable<string>;
  ConditionOperator: Observable<string>;
  /** The value box's text; empty, or a number. */
  ConditionValue: Observable<string>;
  /**
   * Null when a loaded alert carries no `Date`. `firstProblem` refuses null, which is what permits
   * the non-null assertion in `saveAlert`.
   */
  Validity: Observable<Date | null>;
  BySMS: Observable<boolean>;
  SelectedSymbolInfo: Observable<TickerInfo | null>;
  /** The symbol box and quote panel. */
  quote: SymbolQuote;
  isReadonly: Observable<boolean>;
  isLoading: Observable<boolean>;
  /** The title: "New Alert" or "Alert details". */
  title: Observable<string>;
  dsMarketsLookup: readonly MarketRow[];
  dsSymbolsLookup: readonly SymbolRecord[];
  dsColumns: readonly AlertColumnRow[];
  dsOperators: readonly AlertOperatorRow[];
  marketText(row: MarketRow | undefined): string;
  columnText(row: AlertColumnRow | undefined): string;
  operatorText(row: AlertOperatorRow | undefined): string;
  symbolChanged(text: string): void;
  conditionValueChanged(value: unknown): void;
  viewShown(event?: { direction?: string }): void;
  createAlert(ticker: TickerInfo): void;
  loadAlert(): void;
  newAlert(): void;
  setDoneCallback(callback: (() => void) | undefined): void;
  saveAlert(): Promise<void>;
}

/** The alert editor: the phone's `alertedit` view and the tablet's pane. */
export function alertedit(): AlertEditViewModel {
  // The lookup lists are taken once, when the editor is created. An array put in `db.lookups`
  // later does not reach an existing editor.
  const db = ns().db;
  const quote = createSymbolQuote(db.lookups.Symbols ?? []);
  let doneCallback: (() => void) | undefined;
  let saving = false;

  // Resets the form except the exchange and the symbol box's text, which each caller sets itself.
  // Dropping the shown ticker also matters to `createAlert`: `showQuote` does nothing while the
  // panel already shows the same symbol.
  function blank(): void {
    quote.SelectedSymbolInfo(null);
    vm.BySMS(false);
    vm.ConditionColumn('');
    vm.ConditionOperator('');
    vm.ConditionValue('');
    vm.Validity(new Date());
    vm.isReadonly(false);
    vm.title(m(keys.newalert));
  }

  const vm: AlertEditViewModel = {
    Exchange: observable(''),
    Symbol: quote.Symbol,
    ConditionColumn: observable(''),
    ConditionOperator: observable(''),
    ConditionValue: observable(''),
    Validity: observable<Date | null>(new Date()),
    BySMS: observable(false),
    SelectedSymbolInfo: quote.SelectedSymbolInfo,
    quote,
    isReadonly: observable(false),
    isLoading: observable(false),
    title: observable<string>(m(keys.newalert)),
    dsMarketsLookup: db.lookups.Markets ?? [],
    dsSymbolsLookup: quote.dsSymbolsLookup,
    dsColumns: db.lookups.AlertColumn ?? [],
    dsOperators: db.lookups.AlertOperator ?? [],
    // A missing row gives an empty text, and so does a row with neither description.
    marketText: (row) => (row ? String(localizeValue(row.DescE ?? '', row.DescA ?? '') ?? '') : ''),
    columnText: (row) => (row ? String(localizeValue(row.textEn, row.textAr) ?? '') : ''),
    operatorText: (row) => (row ? String(localizeValue(row.textEn, row.textAr) ?? '') : ''),

    symbolChanged(text) {
      quote.symbolChanged(text);
    },

    // Keeps the rule that the box holds nothing or a finite number: " 12.5 " becomes "12.5", while
    // "abc" and "1e400" (infinite as a number) become empty. A zero is kept here and refused only
    // on saving.
    conditionValueChanged(value) {
      const text = value === undefined || value === null ? '' : String(value).trim();
      vm.ConditionValue(text !== '' && Number.isFinite(Number(text)) ? text : '');
    },

    viewShown(event) {
      // Coming back to the editor keeps what the form holds. Any other showing, or a call without
      // an event, refills it from `db.selectedAlert`.
      if (!event || event.direction !== 'backward') vm.loadAlert();
    },

    // Starts a new alert for a tapped ticker. `blank` also lifts the read-only state that a
    // previously shown alert left behind.
    createAlert(ticker) {
      vm.Exchange(String(ticker.Exchange ?? ''));
      blank();
      void quote.setSymbol(String(ticker.Symbol ?? ''));
    },

    loadAlert() {
      const a = db.selectedAlert.peek();
      if (!a) {
        blank();
        // `blank` leaves the symbol box alone, so it is emptied here. That also makes a quote
        // reply still on its way miss its symbol and be dropped.
        quote.clear();
        vm.Exchange('');
        return;
      }
      vm.Exchange(String(a.Exchange ?? ''));
      vm.ConditionColumn(String(a.ConditionColumnCode ?? ''));
      vm.ConditionOperator(String(a.OperatorCode ?? ''));
      vm.ConditionValue(a.ConditionValue === undefined || a.ConditionValue === null ? '' : String(a.ConditionValue));
      // A copy, so that changing the form's date cannot alter the record in the list.
      vm.Validity(a.Validity instanceof Date ? new Date(a.Validity.getTime()) : null);
      vm.BySMS(a.BySMS === 'Y');
      // Read-only makes `saveAlert` return at once, so a shown alert cannot be sent again as a new
      // one.
      vm.isReadonly(true);
      vm.title(m(keys.alertdetails));
      // Not awaited: the form is filled immediately and the quote follows when it arrives. `ask`
      // reports its own request failures.
      void quote.setSymbol(String(a.Symbol ?? ''));
    },

    newAlert() {
      // The selection has to go first, because `loadAlert` reads it to choose between the saved
      // alert and the empty form.
      db.selectedAlert(null);
      quote.SelectedSymbolInfo(null);
      vm.loadAlert();
    },

    setDoneCallback(callback) {
      doneCallback = callback;
    },

    async saveAlert() {
      // `saving` is set before the request is awaited, so a second tap during the request ends
      // here and does not create a second alert.
      if (vm.isReadonly.peek() || saving) return;
      const problem = firstProblem();
      if (problem) {
        await alert(problem, m(keys.required));
        return;
      }
      saving = true;
      vm.isLoading(true);
      loadPanel.show(m('saving'));
      try {
        // The arguments are positional, with operator and value ahead of the column, unlike the
        // order in which the form is checked. The value travels as text.
        await service('AddAlert')(vm.Exchange.peek(), vm.Symbol.peek(), vm.ConditionOperator.peek(), vm.ConditionValue.peek(), vm.ConditionColumn.peek(), vm.Validity.peek()!, vm.BySMS.peek());
      } catch (e) {
        console.log(`alert save failed: ${String((e as Error)?.message ?? e)}`);
        // The form keeps its contents after a failure, so the customer can try again. The
        // `finally` block still runs on this return.
        failed();
        return;
      } finally {
        saving = false;
        vm.isLoading(false);
        loadPanel.hide();
      }
      notify(m(keys.alertsaved), 'success', 1000);
      // Set before the branches below, so a list load that either of them leads to already sees
      // it.
      db.fAlertsUpdated = true;
      // The tablet pane stays on screen, so it is emptied and the callback refreshes the list
      // beside it. The phone leaves the editor view instead.
      if (isTablet()) {
        db.selectedAlert(null);
        vm.loadAlert();
        doneCallback?.();
      } else {
        void ns().app?.back();
      }
    },
  };

  /** The first failing check's message, in the order the form is checked; a date check also mends the date. */
  function firstProblem(): string | undefined {
    if (!vm.Exchange.peek()) return m(keys.exchangeisrequired);
    if (!vm.Symbol.peek()) return m(keys.symbolisrequired);
    if (!vm.ConditionColumn.peek()) return m(keys.parameterisrequired);
    if (!vm.ConditionOperator.peek()) return m(keys.criteriaisrequired);
    const value = vm.ConditionValue.peek();
    // "0" and "0.00" count as missing, since both are zero as numbers.
    if (value === '' || Number(value) === 0) return m(keys.valueisrequired);
    const validity = vm.Validity.peek();
    if (!(validity instanceof Date) || Number.isNaN(validity.getTime())) return m(keys.validtillisrequired);
    const today = midnight(new Date());
    // Today passes whatever its hour: 09:00 today is accepted at 15:00, because both sides are cut
    // to midnight.
    if (midnight(validity) < today) {
      // The date is mended but the save still stops, so the customer sees the new date before
      // sending again.
      vm.Validity(new Date());
      return m(keys.validtillminRange);
    }
    const days = validityDays();
    // The last allowed day is included. With 30 days and today 1 June the limit is 1 July: 1 July
    // at any hour passes, while 2 July is refused and set back to 1 July.
    const limit = new Date(today.getTime() + days * 86_400_000);
    if (midnight(validity) > limit) {
      vm.Validity(limit);
      return formatString(m(keys.validtillmaxRange), days);
    }
    return undefined;
  }

  return vm;
}

export interface AlertsViewModel {
  dsAlerts: ObservableArray<AlertDetails>;
  isLoading: Observable<boolean>;
  /** The header's "Add" (phones). */
  commands: Command[];
  /** Tablets: the shared watch list and the editor pane. */
  marketWatch?: MarketWatchViewModel;
  editingAlert?: AlertEditViewModel;
  addAlert(): void;
  selectAlert(alert: AlertDetails, e?: Event): void;
  deleteAlert(alert: AlertDetails, e?: Event): Promise<void>;
  getdata(online?: boolean): Promise<void>;
  viewShown(): void;
  refreshView(): void;
}

/** The alerts screen: the list, and on tablets the watch list and the editor pane beside it. */
export function alerts(): AlertsViewModel {
  const db = ns().db;
  const tablet = isTablet();
  // The number of the newest `getdata` call. A load whose own number is lower has been overtaken
  // and must not touch the list or the loading state.
  let generation = 0;

  const vm: AlertsViewModel = {
    dsAlerts: observableArray<AlertDetails>([]),
    isLoading: observable(false),
    commands: tablet ? [] : [{ id: 'add', icon: 'add', title: m('add'), action: () => vm.addAlert() }],

    addAlert() {
      // Cleared before navigating, because the editor fills itself from the selection when it is
      // shown.
      db.selectedAlert(null);
      void ns().app?.navigate('alertedit');
    },

    selectAlert(alert, e) {
      // `deleteAlert` prevents the default of its event, so a tap on a row's delete does not open
      // that alert as well.
      if (e?.defaultPrevented) return;
      db.selectedAlert(alert);
      // The tablet's pane is already visible and has to be told to load. On phones the navigation
      // shows the editor, whose `viewShown` does it.
      if (tablet) vm.editingAlert?.loadAlert();
      else void ns().app?.navigate('alertedit');
    },

    async deleteAlert(alert, e) {
      e?.preventDefault();
      e?.stopPropagation();
      vm.isLoading(true);
      try {
        await service('DeleteAlert')(alert.AlertID);
        // The row goes only after the request has succeeded; a failed delete leaves it in the
        // list.
        vm.dsAlerts.remove(alert);
      } catch (err) {
        console.log(`alert delete failed: ${String((err as Error)?.message ?? err)}`);
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    async getdata(online) {
      // If a second call starts while the first waits, they hold 1 and 2. Reply 1 then finds 2 in
      // `generation` and is dropped, whichever arrives first.
      const mine = ++generation;
      vm.isLoading(true);
      try {
        const reply = await service('GetAlerts')(online === true || db.fAlertsUpdated);
        if (mine !== generation) return;
        // A reply that is not an array empties the list.
        vm.dsAlerts((Array.isArray(reply) ? reply : []).map((r) => new AlertDetails(r)));
        // Lowered only after a successful load, so a failure leaves the flag up and the next load
        // asks online again.
        db.fAlertsUpdated = false;
      } catch (err) {
        console.log(`alerts load failed: ${String((err as Error)?.message ?? err)}`);
        if (mine === generation) failed();
      } finally {
        // An overtaken load leaves the indicator on, because the newer one is still running and
        // will switch it off.
        if (mine === generation) vm.isLoading(false);
      }
    },

    viewShown() {
      void vm.getdata(true);
    },

    refreshView() {
      void vm.getdata(true);
    },
  };

  if (tablet) {
    // The pane and the list are joined by callbacks only: a save in the editor refreshes the list,
    // and a ticker tapped in the watch list starts a new alert in the editor.
    const editor = alertedit();
    editor.setDoneCallback(() => vm.refreshView());
    const watch = GetMarketWatch();
    watch.tickerSelectedAlertsCallback = (ticker) => editor.createAlert(ticker);
    vm.editingAlert = editor;
    vm.marketWatch = watch;
  }
  return vm;
}

/**
 * Gives the three members their types only; the assignment below puts them there when the module
 * runs. The two must name the same members.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    alerts: typeof alerts;
    alertedit: typeof alertedit;
    GetAlertStatus: typeof GetAlertStatus;
  }
}

Object.assign(KAVINO, { alerts, alertedit, GetAlertStatus });
