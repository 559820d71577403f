/**
 * Conditional orders: the list of the customer's conditional orders with their status, deleting
 * one, showing one read-only, and the editor of a new one. A new conditional order passes the
 * form's checks, then the server's risk check of the order it would place, and only then is its
 * record sent; the back office watches the conditions and places the order.
 *
 * Phones show the list as `conditionalorders` and the editor as `conditionalorderedit`; the
 * tablet screen holds an editor pane made by the same factory above its list.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { formatString, UnformatNumber } from '../../data/utils/number';
import { dateFromString, dateToString } from '../../data/utils/date';
import { getSelectedAccountByExchange } from '../../data/utils/accounts';
import { ConditionalorderDetails } from '../../data/models/alerts';
import type { TickerInfo } from '../../data/models/ticker';
import type { AlertColumnRow, AlertOperatorRow } from '../../data/db/lookupTables';
import type { UserAccountRow } from '../../data/security/user';
import type { RiskReply } from '../../data/services/types';
import type { WireRecord } from '../../data/models/fields';
import type { Command } from '../../framework/commands';
import { riskMessage, RISK_REFUSAL_MS, FAILURE_MS, type SymbolEntry } from '../orders/orderDetail';
import { createSymbolQuote, findSymbolRecord, type SymbolQuote } from '../alerts/symbolQuote';

/** A row of the list: the model of one server record, with the record the details are read from. */
export type ConditionalorderEntry = ConditionalorderDetails & { record: WireRecord };

/** A validity code of the lookup. */
export interface ValidityRow {
  ID: string;
  DescE?: string;
  DescA?: string;
}

/**
 * Used inside the editor only. The risk check and the sent record carry "B" or "S", so the numbers
 * here never leave the form.
 */
export enum OrderSide {
  Buy = 0,
  Sell = 1,
}

/**
 * Kept as literals so that keys built from it, such as `ConditionValue2`, type-check against the
 * view model.
 */
type ConditionNumber = 1 | 2 | 3;

/**
 * State and actions of one editor. The same fields serve a new order and the read-only display of
 * an existing one; `loadConditionalorder` decides which, from the entry selected in the store.
 */
export interface ConditionalorderEditViewModel {
  /** The symbol box and its quote, shared with the alert editor. */
  quote: SymbolQuote;
  Account: Observable<UserAccountRow | null>;
  dsAccounts: ObservableArray<UserAccountRow>;
  Symbol: Observable<string>;
  SelectedSymbolInfo: Observable<TickerInfo | null>;
  conditionalSymbol: Observable<string>;
  Quantity: Observable<string>;
  /**
   * Text, and optional: left empty, the record goes out with `OrdType` "1" instead of "2", and the
   * risk check is given the quote's maximum price.
   */
  Price: Observable<string>;
  OrderType: Observable<OrderSide>;
  Validity: Observable<string>;
  /**
   * Sent as `TifDate`. It follows the validity code through `validityChanged`, and an accepted
   * risk check can move it again just before the send.
   */
  ValidityDate: Observable<Date | null>;
  Validtill: Observable<Date | null>;
  VisibleQuantity: Observable<string>;
  MinFill: Observable<string>;
  ConditionColumn1: Observable<string>;
  ConditionColumn2: Observable<string>;
  ConditionColumn3: Observable<string>;
  ConditionOperator1: Observable<string>;
  ConditionOperator2: Observable<string>;
  ConditionOperator3: Observable<string>;
  ConditionValue1: Observable<string>;
  ConditionValue2: Observable<string>;
  ConditionValue3: Observable<string>;
  /**
   * True while an existing order is displayed; `saveConditionalorder` then returns without doing
   * anything.
   */
  isReadonly: Observable<boolean>;
  isLoading: Observable<boolean>;
  title: Observable<string>;
  Area2Visible: Observable<boolean>;
  Area2Text: Observable<string>;
  Area3Visible: Observable<boolean>;
  Area3Text: Observable<string>;
  /** True from a press of "Create new" until its risk check and send have ended. */
  saving: Observable<boolean>;
  /** The order date of the last accepted risk reply; none before the first. */
  orderDate: Date | null;
  readonly dsSymbolsLookup: readonly SymbolEntry[];
  readonly dsColumns: AlertColumnRow[];
  readonly dsOperators: AlertOperatorRow[];
  readonly dsOrderValidity: ValidityRow[];
  accountText(row: UserAccountRow | null | undefined): string;
  validityText(row: ValidityRow | null | undefined): string;
  columnText(row: AlertColumnRow | null | undefined): string;
  operatorText(row: AlertOperatorRow | null | undefined): string;
  symbolChanged(value: string): Promise<void>;
  conditionValueChanged(n: ConditionNumber, value: string): void;
  validityChanged(code: string): void;
  toggleArea2(): void;
  toggleArea3(): void;
  /** Fills the account list (and the default account); on phones a forward showing also reloads. */
  viewShown(e?: { direction?: string }): void;
  /** The account list as the editor offers it when shown. */
  fillAccounts(): void;
  /**
   * Fills the form from the entry selected in the store, or empties it for a new order when none
   * is selected. Whoever calls it must set the selection first.
   */
  loadConditionalorder(): void;
  newConditionalorder(): void;
  /**
   * Registers what runs after a successful send on a tablet. Phones go back to the list instead
   * and don't call it.
   */
  setDoneCallback(callback: (() => void) | undefined): void;
  saveConditionalorder(): Promise<void>;
  /** The record `AddConditionalOrder` sends for the form, the account row of the risk check and the moment of sending. */
  buildRecord(account: UserAccountRow, now: Date): Record<string, unknown>;
}

export interface ConditionalordersViewModel {
  dsConditionalorders: ObservableArray<ConditionalorderEntry>;
  isLoading: Observable<boolean>;
  commands: Command[];
  /**
   * Set on tablets only, which is why the list's methods reach it through `?.`.
   */
  editingConditionalorder?: ConditionalorderEditViewModel;
  marketWatch?: unknown;
  addConditionalorder(): void;
  selectConditionalorder(entry: ConditionalorderEntry): void;
  deleteConditionalorder(entry: ConditionalorderEntry): Promise<void>;
  /**
   * `true` asks the service for a fresh list. Otherwise a fresh one is asked for only when an
   * order was added or deleted since the last successful load.
   */
  getdata(online?: boolean): Promise<void>;
  viewShown(): void;
  refreshView(): void;
  /** The entry the store holds as picked in the list, or none. */
  selected(): ConditionalorderEntry | null;
}

interface ConditionalServices {
  GetConditionalByUsr(fresh?: boolean): Promise<WireRecord[]>;
  AddConditionalOrder(record: object): Promise<unknown>;
  DeleteConditionalorder(id: unknown): Promise<unknown>;
  GetRisks(account: UserAccountRow, symbol: unknown, marketType: unknown, side: unknown, quantity: unknown, price: unknown, orderId: unknown, validityCode: unknown, validity: unknown): Promise<RiskReply>;
}

/**
 * The parts of the shared namespace this module touches. Much of it is optional because it is
 * filled elsewhere at run time.
 */
interface ConditionalNamespace {
  Services?: Partial<ConditionalServices>;
  SignalR?: { Actions?: { requestOrderSymbol?(symbol: string): Promise<WireRecord[]> } };
  db: {
    dsWatchedTickers: ObservableArray<TickerInfo>;
    selectedConditionalorder: Observable<ConditionalorderDetails | null>;
    /**
     * Says the cached list is out of date. A send or a delete sets it, and a successful `getdata`
     * clears it; a failed load leaves it set, so the next one still asks afresh.
     */
    fConditionalordersUpdated: boolean;
    lookups: { Symbols?: SymbolEntry[]; OrderValidity?: ValidityRow[]; AlertColumn?: AlertColumnRow[]; AlertOperator?: AlertOperatorRow[] };
  };
  Security?: { User?: { Accounts?: UserAccountRow[]; UserCode?: unknown; WebCode?: unknown; BrokerID?: unknown } | null };
  deviceDev?: { tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): unknown; back(): unknown };
  GetMarketWatch?: () => unknown;
}

/**
 * Only a cast: nothing is checked at run time, so the callers guard the optional members
 * themselves.
 */
function ns(): ConditionalNamespace {
  return KAVINO as unknown as ConditionalNamespace;
}

/**
 * Strictly `true`, so a missing `deviceDev` counts as a phone.
 */
function isTablet(): boolean {
  return ns().deviceDev?.tablet === true;
}

/**
 * The fallback replaces only a null or undefined message; an empty one is kept.
 */
function text(name: string, fallback = ''): string {
  return localizeMessage(name) ?? fallback;
}

/**
 * Logs the detail and shows the customer a general message. It doesn't rethrow, so a caller that
 * must not go on has to return by itself.
 */
function requestFailed(what: string, e: unknown): void {
  console.log(`conditional orders: ${what} failed: ${String((e as Error)?.message ?? e)}`);
  notify(text(keys.somethingwentwrong), 'error', FAILURE_MS);
}

/**
 * Looks the operation up at each call and throws when it is missing. Callers invoke it inside
 * their `try`, so a missing operation is reported like a failed request. The function is returned
 * detached from `Services` and is called without a `this`.
 */
function service<K extends keyof ConditionalServices>(name: K): ConditionalServices[K] {
  const fn = ns().Services?.[name];
  if (typeof fn !== 'function') throw new Error(`the REST operation ${name} is not loaded`);
  return fn as ConditionalServices[K];
}

/** "Active" for "A", "Expired" for "E", nothing for any other code. */
export function GetConditionalorderStatus(code: unknown): string | undefined {
  if (code === 'A') return text(keys.active);
  if (code === 'E') return text(keys.expired);
  return undefined;
}

/** The first Thursday from the day of `now`, today included, at the time of `now`. */
export function nextThursday(now: Date): Date {
  let d = new Date(now.getTime());
  // Day 4 is Thursday. From a Friday (5) the loop adds six days; on a Thursday it adds none.
  while (d.getDay() !== 4) d = new Date(d.getTime() + 86_400_000);
  return d;
}

/** The last day of the month of `now`, at the time of `now`. */
export function lastDayOfMonth(now: Date): Date {
  let d = new Date(now.getTime());
  for (;;) {
    const next = new Date(d.getTime() + 86_400_000);
    // A day is the last of its month when the next one falls in another month, which needs no
    // table of month lengths. From 30 January the next day is the 31st, so the loop goes on; after
    // that comes 1 February, and the 31st is returned.
    if (next.getMonth() !== d.getMonth()) return d;
    d = next;
  }
}

/** Midnight at the start of the day of `d`. */
function dayOf(d: Date): number {
  // Local midnight, so two dates compare by calendar day: a validity date earlier today doesn't
  // count as past.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function isDate(d: unknown): d is Date {
  // A `Date` made from unreadable input is still a `Date` object, with NaN as its time, so
  // `instanceof` alone isn't enough.
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** A quantity text with thousands separators removed, as a whole number above zero; NaN otherwise. */
function positiveWhole(value: string): number {
  const digits = UnformatNumber(value).trim();
  // Digits only: "1,500" gives 1500, while "12.5", "-3" and an empty text give NaN, as does "0"
  // below.
  if (!/^\d+$/.test(digits)) return NaN;
  const n = Number(digits);
  return n > 0 ? n : NaN;
}

/** A price limit of the quote as a number; NaN (no bound) when the quote has none. */
function limit(value: unknown): number {
  const t = value === undefined || value === null ? '' : String(value).trim();
  // `Number('')` is 0, which as a maximum would refuse any price above zero. NaN makes both range
  // comparisons false instead, so a missing limit doesn't restrict the price.
  return t === '' ? NaN : Number(t);
}

function fieldText(value: unknown): string {
  // Tests for null and undefined rather than falsiness, so a numeric 0 from a record shows as "0"
  // and not as an empty box.
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Builds an independent editor with its own fields and its own done callback. What it shares with
 * the list is the store: the selected entry and the flag that the list is out of date.
 */
export function conditionalorderedit(): ConditionalorderEditViewModel {
  const K = ns();
  let doneCallback: (() => void) | undefined;
  const now = new Date();
  // `Symbol` and `SelectedSymbolInfo` below are this object's own observables, not copies, so what
  // the quote writes is what the form checks and sends.
  const quote = createSymbolQuote();

  const vm: ConditionalorderEditViewModel = {
    quote,
    Account: observable<UserAccountRow | null>(null),
    dsAccounts: observableArray<UserAccountRow>([]),
    Symbol: quote.Symbol,
    SelectedSymbolInfo: quote.SelectedSymbolInfo,
    conditionalSymbol: observable(''),
    Quantity: observable(''),
    Price: observable(''),
    OrderType: observable<OrderSide>(OrderSide.Buy),
    Validity: observable('0001'),
    ValidityDate: observable<Date | null>(new Date(now.getTime())),
    Validtill: observable<Date | null>(new Date(now.getTime())),
    VisibleQuantity: observable(''),
    MinFill: observable(''),
    ConditionColumn1: observable(''),
    ConditionColumn2: observable(''),
    ConditionColumn3: observable(''),
    ConditionOperator1: observable(''),
    ConditionOperator2: observable(''),
    ConditionOperator3: observable(''),
    ConditionValue1: observable(''),
    ConditionValue2: observable(''),
    ConditionValue3: observable(''),
    isReadonly: observable(false),
    isLoading: observable(false),
    title: observable(text(keys.newconditionalorder)),
    Area2Visible: observable(false),
    Area2Text: observable(text(keys.more, 'more...')),
    Area3Visible: observable(false),
    Area3Text: observable(text(keys.moreParameters, 'More Parameters...')),
    saving: observable(false),
    orderDate: null,
    // The lookups are replaced after each sign-in: always the store's current lists.
    get dsSymbolsLookup() {
      return quote.dsSymbolsLookup as readonly SymbolEntry[];
    },
    get dsColumns() {
      // An empty list stands in until the lookups are loaded.
      return K.db?.lookups?.AlertColumn ?? [];
    },
    get dsOperators() {
      return K.db?.lookups?.AlertOperator ?? [];
    },
    get dsOrderValidity() {
      return K.db?.lookups?.OrderValidity ?? [];
    },
    accountText: (row) => fieldText(row?.AccountDesc),
    // A code without a description in either language is shown by its ID, so the choice doesn't
    // appear blank.
    validityText: (row) => (row ? fieldText(localizeValue(row.DescE, row.DescA) ?? row.ID) : ''),
    columnText: (row) => (row ? fieldText(localizeValue(row.textEn, row.textAr)) : ''),
    operatorText: (row) => (row ? fieldText(localizeValue(row.textEn, row.textAr)) : ''),
    symbolChanged,
    conditionValueChanged(n, value) {
      const box = vm[`ConditionValue${n}`];
      const v = fieldText(value).trim();
      // Anything that doesn't read as a number empties the box: " 5 " becomes "5", while "12a" and
      // "1,000" become empty. For the first condition, `firstProblem` then reports the missing
      // value.
      box(v !== '' && Number.isNaN(Number(v)) ? '' : v);
    },
    validityChanged,
    toggleArea2() {
      vm.Area2Visible(!vm.Area2Visible.peek());
      // The label names what the next press will do, so it is chosen after the flip: "less..."
      // while the area is open.
      vm.Area2Text(vm.Area2Visible.peek() ? text(keys.less, 'less...') : text(keys.more, 'more...'));
    },
    toggleArea3() {
      vm.Area3Visible(!vm.Area3Visible.peek());
      vm.Area3Text(vm.Area3Visible.peek() ? text(keys.lessParameters, 'Less Parameters...') : text(keys.moreParameters, 'More Parameters...'));
    },
    viewShown(e) {
      vm.fillAccounts();
      // Coming back to the editor keeps what was entered, since reloading would empty or overwrite
      // the form. On a tablet the list loads the pane when an entry is picked.
      if (!isTablet() && e?.direction !== 'backward') vm.loadConditionalorder();
    },
    fillAccounts() {
      const accounts = K.Security?.User?.Accounts ?? [];
      vm.dsAccounts.replaceAll(accounts);
      // The chosen account is kept while it is still one of the user's.
      const chosen = vm.Account.peek();
      // Compares objects, not account numbers: if the user's accounts were replaced by new
      // objects, the choice is dropped and the default below applies.
      if (chosen && !accounts.includes(chosen)) vm.Account(null);
      // The default is the last account of the list. With no accounts, `Account` stays null and
      // the form's first check refuses the order.
      if (!vm.Account.peek() && accounts.length > 0) vm.Account(accounts[accounts.length - 1]!);
    },
    loadConditionalorder,
    newConditionalorder() {
      // The selection has to be cleared before the load, which would otherwise show the old entry
      // again.
      K.db.selectedConditionalorder(null);
      vm.SelectedSymbolInfo(null);
      loadConditionalorder();
    },
    setDoneCallback(callback) {
      doneCallback = callback;
    },
    saveConditionalorder,
    buildRecord,
  };

  /** Resolves the box's text and waits for the quote it asks for. */
  function symbolChanged(value: string): Promise<void> {
    const typed = fieldText(value);
    quote.symbolChanged(typed);
    // Text that matches no symbol record resolves at once, with no quote to wait for.
    return findSymbolRecord(quote.dsSymbolsLookup, typed) ? quote.showQuote() : Promise.resolve();
  }

  function validityChanged(code: string): void {
    // The code is stored first; the cases below then only decide the date that goes with it.
    vm.Validity(code);
    const at = new Date();
    switch (code) {
      // This code keeps the date already in the form. It is also one of the three whose date an
      // accepted risk check leaves alone.
      case '0003':
        return;
      case '0004':
        vm.ValidityDate(nextThursday(at));
        return;
      case '0005':
        vm.ValidityDate(lastDayOfMonth(at));
        return;
      default:
        // Before any accepted risk check there is no order date yet: the moment of the choice stands in.
        vm.ValidityDate(vm.orderDate ? new Date(vm.orderDate.getTime()) : at);
    }
  }

  /** Empties the order and its conditions; the validity code, account, valid-till and expanders stay. */
  function emptyForm(): void {
    quote.clear();
    vm.conditionalSymbol('');
    vm.Quantity('');
    vm.Price('');
    vm.VisibleQuantity('');
    vm.MinFill('');
    // `as const` keeps 1, 2 and 3 as literal types, without which the built keys wouldn't
    // type-check.
    for (const n of [1, 2, 3] as const) {
      vm[`ConditionColumn${n}`]('');
      vm[`ConditionOperator${n}`]('');
      vm[`ConditionValue${n}`]('');
    }
    vm.OrderType(OrderSide.Buy);
    vm.ValidityDate(new Date());
  }

  function loadConditionalorder(): void {
    const entry = K.db.selectedConditionalorder.peek() as ConditionalorderEntry | null;
    // Nothing selected means a new order: the form is emptied and made editable, undoing the
    // read-only state an earlier entry may have left.
    if (!entry) {
      vm.SelectedSymbolInfo(null);
      emptyForm();
      vm.isReadonly(false);
      vm.title(text(keys.newconditionalorder));
      return;
    }
    const r: WireRecord = entry.record ?? {};
    // The raw record comes first; the model's symbol is used only when the record has none.
    const symbol = fieldText(r.Symbol ?? entry.Symbol);
    vm.Quantity(fieldText(r.QTY));
    vm.Price(fieldText(r.Price));
    const tif = fieldText(r.TifDate);
    // An absent date becomes null rather than being parsed, so the box stays empty.
    vm.ValidityDate(tif ? dateFromString(tif) : null);
    // Only "B" shows as a buy; any other flag, a missing one included, shows as a sell.
    vm.OrderType(r.BuysellFlag === 'B' ? OrderSide.Buy : OrderSide.Sell);
    // `Condtion_Symbol` is the record's own spelling, used here and in `buildRecord`. Correcting
    // it in one place would lose the value.
    vm.conditionalSymbol(fieldText(r.Condtion_Symbol));
    vm.VisibleQuantity(fieldText(r.Visible_Qty));
    vm.MinFill(fieldText(r.Min_Fill_Qty));
    for (const n of [1, 2, 3] as const) {
      vm[`ConditionColumn${n}`](fieldText(r[`COLUMN_NAME_${n}`]));
      vm[`ConditionOperator${n}`](fieldText(r[`CONDITION_${n}`]));
      vm[`ConditionValue${n}`](fieldText(r[`VALUE_${n}`]));
    }
    vm.isReadonly(true);
    vm.title(text(keys.conditionalorderdetails));
    // Prefers the symbol as the lookup writes it and falls back to the record's text when the
    // lookup doesn't hold it.
    const record = findSymbolRecord(vm.dsSymbolsLookup, symbol);
    // Not awaited: the other fields are filled by now, and the quote may arrive later.
    void quote.setSymbol(record ? fieldText(record.Symbol) : symbol);
  }

  /** The first problem of the form in the order of the checks, as its message; none when it passes. */
  function firstProblem(): string | undefined {
    // Each check returns at once, so the customer sees one message per press. Later checks rely on
    // earlier ones: the price check needs the ticker, and the visible and minimum fill checks need
    // a valid quantity.
    if (!vm.Account.peek()) return text(keys.accountisrequired);
    if (!vm.Symbol.peek()) return text(keys.symbolisrequired);
    const ticker = vm.SelectedSymbolInfo.peek();
    // A symbol alone isn't enough; the price limits, exchange and market type used later come from
    // its quote.
    if (!ticker) return text(keys.mustSelectedSubscribedTicker);
    const quantity = positiveWhole(vm.Quantity.peek());
    if (!vm.Quantity.peek() || Number.isNaN(quantity)) return text(keys.quantityisrequired);
    const price = vm.Price.peek();
    // The limits themselves are allowed: with a minimum of 9 and a maximum of 11, a price of 11
    // passes and 11.5 is refused.
    if (price) {
      const p = Number(price);
      const max = ticker.MaxPrice.peek();
      const min = ticker.MinPrice.peek();
      // A quote without a limit (an empty field) sets no bound on that side.
      if (p > limit(max) || p < limit(min)) return formatString(text(keys.priceisoutofrangemin_X0_max_X1), min, max);
    }
    // Left empty, this parses to NaN and the comparison is false, so the field is optional.
    // Equality passes too: for a quantity of 100, a visible quantity of 100 is accepted and 101
    // refused. The minimum fill below works the same way.
    const visible = parseInt(vm.VisibleQuantity.peek(), 10);
    if (visible > quantity) return text(keys.visiblequantitymustbelessthanquantity);
    const minFill = parseInt(vm.MinFill.peek(), 10);
    if (minFill > quantity) return text(keys.minimumfillmustbelessthanquantity);
    // Only the first condition is required. The second and third are not checked and go into the
    // record as they stand, empty or not.
    if (!vm.ConditionColumn1.peek()) return text(keys.parameterisrequired);
    if (!vm.ConditionOperator1.peek()) return text(keys.criteriaisrequired);
    if (vm.ConditionValue1.peek() === '') return text(keys.valueisrequired);
    const today = dayOf(new Date());
    const validityDate = vm.ValidityDate.peek();
    if (!isDate(validityDate)) return text(keys.validitydateisrequired);
    // A past date is refused and also replaced by today, so this check has a side effect: pressing
    // again without touching the date gets past it.
    if (dayOf(validityDate) < today) {
      vm.ValidityDate(new Date());
      return text(keys.validtillminRange);
    }
    const validTill = vm.Validtill.peek();
    if (!isDate(validTill)) return text(keys.validtillisrequired);
    if (dayOf(validTill) < today) {
      vm.Validtill(new Date());
      return text(keys.validtillminRange);
    }
    return undefined;
  }

  // Takes the account as an argument because the one given to the risk check may differ from the
  // one chosen in the form. The rest is read from the form at the moment of the call, so changes
  // to `ValidityDate` must be made before it.
  function buildRecord(account: UserAccountRow, sentAt: Date): Record<string, unknown> {
    const user = K.Security?.User ?? {};
    const ticker = vm.SelectedSymbolInfo.peek();
    const price = vm.Price.peek();
    const tif = dateToString(vm.ValidityDate.peek() ?? new Date());
    const t = (v: unknown) => fieldText(v);
    return {
      selectedAcc: { ...account },
      Symbol: vm.Symbol.peek(),
      Exchange: t(ticker?.Exchange),
      QTY: vm.Quantity.peek(),
      Price: price,
      TifType: vm.Validity.peek(),
      TifDate: tif,
      ClientID: t(account.ClientID),
      CAccount: t(account.AccountID),
      NIN: t(account.NIN),
      BuysellFlag: vm.OrderType.peek() === OrderSide.Sell ? 'S' : 'B',
      OrdType: price ? '2' : '1',
      ValidTillDate: tif,
      UCode: t(user.UserCode),
      WebCode: t(user.WebCode),
      IsExcuted: 'N',
      AccountNameA: t(account.ClientNameA),
      AccountNameE: t(account.ClientNameE),
      BrokerID: t(user.BrokerID),
      Symbol_ID: '',
      Condtion_Symbol: vm.conditionalSymbol.peek(),
      StopLossPx: '',
      Visible_Qty: vm.VisibleQuantity.peek(),
      Min_Fill_Qty: vm.MinFill.peek(),
      COLUMN_NAME_1: vm.ConditionColumn1.peek(),
      COLUMN_NAME_2: vm.ConditionColumn2.peek(),
      COLUMN_NAME_3: vm.ConditionColumn3.peek(),
      CONDITION_1: vm.ConditionOperator1.peek(),
      CONDITION_2: vm.ConditionOperator2.peek(),
      CONDITION_3: vm.ConditionOperator3.peek(),
      VALUE_1: vm.ConditionValue1.peek(),
      VALUE_2: vm.ConditionValue2.peek(),
      VALUE_3: vm.ConditionValue3.peek(),
      RejectedReason: '',
      UpdateDate: dateToString(sentAt),
    };
  }

  async function saveConditionalorder(): Promise<void> {
    // Ignores a second press while the first is still being checked or sent, and any press on a
    // displayed order.
    if (vm.saving.peek() || vm.isReadonly.peek()) return;
    const problem = firstProblem();
    if (problem !== undefined) {
      await alert(problem, text(keys.required));
      return;
    }
    // There is no `await` between the test of `saving` and this line when the form passes, so two
    // quick presses can't both get through.
    vm.saving(true);
    try {
      const ticker = vm.SelectedSymbolInfo.peek()!;
      // `firstProblem` has already refused a form without a ticker or an account, which is what
      // the `!` here relies on. The resulting account is used for both the risk check and the
      // record.
      const account = getSelectedAccountByExchange(ticker.Exchange, vm.Account.peek()!) as UserAccountRow;
      const code = vm.Validity.peek();
      const price = vm.Price.peek();
      let reply: RiskReply;
      try {
        // Without a typed price the check is given the quote's maximum: 100 shares with a maximum
        // of 11 are checked at 11. The last argument is the validity code followed directly by the
        // date text.
        reply = await service('GetRisks')(
          account,
          vm.Symbol.peek(),
          ticker.MarketType,
          vm.OrderType.peek() === OrderSide.Sell ? 'S' : 'B',
          positiveWhole(vm.Quantity.peek()),
          price ? Number(price) : Number(ticker.MaxPrice.peek()),
          '-1',
          code,
          `${code}${dateToString(vm.ValidityDate.peek() ?? new Date())}`,
        );
      } catch (e) {
        requestFailed('the risk check', e);
        // Leaves without sending; the outer `finally` still releases `saving`.
        return;
      }
      // A reply that isn't an object becomes an empty one, so its flag isn't "0" and the order is
      // refused rather than sent.
      const r: Partial<RiskReply> = reply && typeof reply === 'object' ? reply : {};
      // Compared as text, so both the number 0 and the string "0" count as accepted.
      if (String(r.Flag ?? '') !== '0') {
        notify(riskMessage(r), 'error', RISK_REFUSAL_MS);
        return;
      }
      vm.orderDate = dateFromString(String(r.OffLineOrderDate ?? ''));
      // Must come before the send, since `buildRecord` reads the date from the form. The three
      // excluded codes keep the date that was chosen or worked out for them.
      if (code !== '0003' && code !== '0004' && code !== '0005') vm.ValidityDate(new Date(vm.orderDate.getTime()));
      // Awaited so that `saving` stays true until the send has ended; without it the `finally`
      // would release the button too early.
      await send(account);
    } finally {
      vm.saving(false);
    }
  }

  // Sends the record and finishes the screen. A failed request is reported here and not thrown on
  // to `saveConditionalorder`.
  async function send(account: UserAccountRow): Promise<void> {
    vm.isLoading(true);
    try {
      await service('AddConditionalOrder')(buildRecord(account, new Date()));
    } catch (e) {
      // The form keeps what was entered, so the customer can send it again.
      requestFailed('the send', e);
      // Skips the success message and the emptying below; `isLoading` is still reset by the
      // `finally`.
      return;
    } finally {
      vm.isLoading(false);
    }
    notify(text(keys.conditionalordersaved), 'success', 1000);
    // Set before leaving the editor, so the list asks for fresh data when it is shown again.
    K.db.fConditionalordersUpdated = true;
    emptyForm();
    // The tablet's list is on the same screen and isn't shown anew, so the callback has to reload
    // it. On a phone, going back brings the list up.
    if (isTablet()) {
      K.db.selectedConditionalorder(null);
      loadConditionalorder();
      doneCallback?.();
    } else void K.app?.back();
  }

  return vm;
}

export function conditionalorders(): ConditionalordersViewModel {
  const K = ns();
  // Read once, when the view model is built; the commands, the handling of a pick and the editor
  // pane all follow from it.
  const tablet = isTablet();
  const vm: ConditionalordersViewModel = {
    dsConditionalorders: observableArray<ConditionalorderEntry>([]),
    isLoading: observable(false),
    commands: tablet ? [] : [{ id: 'add', icon: 'add', title: text('add', 'Add'), action: () => vm.addConditionalorder() }],
    addConditionalorder() {
      // The editor reads the selection when it is shown, so it must be cleared before navigating
      // or an earlier order would open read-only.
      K.db.selectedConditionalorder(null);
      void K.app?.navigate('conditionalorderedit');
    },
    selectConditionalorder(entry) {
      // Stored before the editor is loaded or opened, because the editor takes its entry from the
      // store and not from an argument.
      K.db.selectedConditionalorder(entry);
      if (tablet) vm.editingConditionalorder?.loadConditionalorder();
      else void K.app?.navigate('conditionalorderedit');
    },
    async deleteConditionalorder(entry) {
      vm.isLoading(true);
      try {
        await service('DeleteConditionalorder')(entry.AlertID);
      } catch (e) {
        requestFailed('the delete', e);
        // The row stays in the list when the delete failed.
        return;
      } finally {
        vm.isLoading(false);
      }
      // Takes the row out at once, without waiting for a reload.
      vm.dsConditionalorders.remove(entry);
      // A cached list reply still holds the deleted order: the next showing asks afresh.
      K.db.fConditionalordersUpdated = true;
      // On a tablet the pane may still be showing the deleted order; it is then turned back into
      // an empty new one. Phones have no pane here, so nothing happens.
      if (K.db.selectedConditionalorder.peek() === entry) vm.editingConditionalorder?.newConditionalorder();
    },
    async getdata(online) {
      vm.isLoading(true);
      try {
        const reply = await service('GetConditionalByUsr')(online === true || K.db.fConditionalordersUpdated);
        // A reply that isn't an array shows as an empty list.
        const records = Array.isArray(reply) ? reply : [];
        vm.dsConditionalorders.replaceAll(
          records.map((r) => {
            const entry = new ConditionalorderDetails(r) as ConditionalorderEntry;
            // Attached by hand, since `loadConditionalorder` fills the form from the raw record;
            // the cast above only promises it.
            entry.record = r;
            return entry;
          }),
        );
        // Reached only after the rows were replaced. On a failure the old rows stay and the flag
        // keeps its value.
        K.db.fConditionalordersUpdated = false;
      } catch (e) {
        requestFailed('the list', e);
      } finally {
        vm.isLoading(false);
      }
    },
    viewShown() {
      // On a tablet the pane's account list is refreshed here, together with the list's own
      // showing.
      vm.editingConditionalorder?.fillAccounts();
      void vm.getdata(false);
    },
    refreshView() {
      void vm.getdata(true);
    },
    selected: () => K.db.selectedConditionalorder() as ConditionalorderEntry | null,
  };
  if (tablet) {
    vm.marketWatch = K.GetMarketWatch?.();
    const editor = conditionalorderedit();
    // After a send from the pane, this reloads the list with the new order.
    editor.setDoneCallback(() => vm.refreshView());
    vm.editingConditionalorder = editor;
  }
  return vm;
}

/**
 * Types only: it tells the compiler about the members that `Object.assign` below adds at run time.
 * The two lists have to be changed together.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    conditionalorders: typeof conditionalorders;
    conditionalorderedit: typeof conditionalorderedit;
    GetConditionalorderStatus: typeof GetConditionalorderStatus;
  }
}

// Runs when the module is imported; until then these members are absent from the namespace,
// whatever the declaration above says.
Object.assign(KAVINO, { conditionalorders, conditionalorderedit, GetConditionalorderStatus });
