/**
 * The order editor: the form in which the customer enters a new buy or sell order or changes an
 * open one. It shows the symbol's live quote and the account's risk figures, asks the server's
 * risk check whenever the order's essentials change, works out validity dates, offers a small
 * calculator, and asks a buyer of a restricted symbol to accept the second-category declaration.
 * The place button hands over to the placement (`placement.ts`).
 *
 * Phones show it as the view `orderedit`; the tablet orders screen hosts the same form and gives it
 * a done callback.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, dialog } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { formatNumber, UnformatNumber } from '../../data/utils/number';
import { dateFromString, dateToString } from '../../data/utils/date';
import { getSelectedAccountByClientID, getSelectedAccountBySymbol } from '../../data/utils/accounts';
import { TickerInfo } from '../../data/models/ticker';
import type { UserAccountRow } from '../../data/security/user';
import type { AccountRef, Figure, RiskReply } from '../../data/services/types';
import type { WireRecord } from '../../data/models/fields';
import {
  applyRiskReply,
  getOrderTotalQuantity,
  loadOrderRecord,
  MarketOrderType,
  OrderType,
  readDecimal,
  sideFlag,
  showRequestFailed,
  type OrderDetail,
  type RiskInfo,
  type SymbolEntry,
  type TotalQuantity,
} from './orderDetail';
import { calculateRiskAndSubmitOrder, placeOrder, type PlacementHooks } from './placement';

/** Route parameters of the editor: texts on phones, values on tablets. */
export interface OrderEditParams {
  id?: unknown;
  symbol?: unknown;
  opType?: unknown;
  price?: unknown;
  quantity?: unknown;
  clientID?: unknown;
  Exchange?: unknown;
  SmartOrderID?: unknown;
  [param: string]: unknown;
}

/** A validity code of the lookup. */
export interface ValidityRow {
  ID: string;
  DescE?: string;
  DescA?: string;
}

/** Side styles of the colour strip and the buttons. */
export type SideStyle = 'blue' | 'pink';

export interface OrderEditViewModel extends PlacementHooks {
  params: OrderEditParams;
  Order: OrderDetail | null;
  isModified: boolean;
  Account: Observable<UserAccountRow | null>;
  Symbol: Observable<string>;
  OrderType: Observable<OrderType>;
  MarketOrderType: Observable<MarketOrderType>;
  Quantity: Observable<string>;
  SmartOrderID: Observable<string>;
  Price: Observable<string>;
  Validity: Observable<string>;
  ValidityDate: Observable<Date | null>;
  VisibleQuantity: Observable<string>;
  MinFill: Observable<string>;
  Remarks: Observable<string>;
  disablePrice: Observable<boolean>;
  Area1Visible: Observable<boolean>;
  Area2Visible: Observable<boolean>;
  Area3Visible: Observable<boolean>;
  Area1Text: Observable<string>;
  Area2Text: Observable<string>;
  Area3Text: Observable<string>;
  SecCategoryDeclarationVisible: Observable<boolean>;
  SecCategoryDeclarationVal: Observable<boolean>;
  CheckisClickedSecCategory: Observable<boolean>;
  dsAccounts: ObservableArray<UserAccountRow>;
  readonly dsSymbolsLookup: SymbolEntry[];
  readonly dsOrderValidity: ValidityRow[];
  RiskDetails: Observable<RiskInfo | null>;
  SelectedSymbolInfo: Observable<TickerInfo | null>;
  OrderValue: Observable<string>;
  CalcOrderValue: Observable<string>;
  isLoading: Observable<boolean>;
  isEditing: Observable<boolean>;
  /** Form risk checks and share calculations under way. */
  busyRequests: Observable<number>;
  /** The style of the chosen side. */
  sideStyle: Observable<SideStyle>;
  /** The date from which validity dates count: the last accepted risk check's; none before. */
  orderDate: Date | null;
  /** Set from the confirmation of a placement; the form's own change then comes back as a push. */
  placing: boolean;

  loadView(): void;
  placeOrder(): Promise<void>;
  calculateRiskAndSubmitOrder(selectedSymbol: SymbolEntry, totalQty: TotalQuantity, confirmMessage: string, TransferReq: boolean): Promise<void>;
  cancelOrderView(): Promise<void>;
  showSymbolInfo(): Promise<void>;
  calculateRisk(): Promise<void>;
  calculateShares(amount?: string): Promise<void>;
  /** A click on Buy or Sell, also on the side already chosen. */
  chooseSide(side: OrderType): void;
  toggleArea(n: 1 | 2 | 3): void;
  AllBalance(): void;
  AllPositions(): void;
  OrderValueClick(): void;
  /** The symbol entry of a field value: by symbol or company name, the first in the lookup's order. */
  findSymbol(value: string): SymbolEntry | undefined;
  viewShown(e?: { direction?: string }): void;
  dispose(): void;
}

interface EditorServices {
  GetRisks(account: AccountRef, symbol: unknown, marketType: unknown, orderType: unknown, quantity: unknown, price: unknown, orderId: unknown, validityCode: unknown, validity: unknown): Promise<RiskReply>;
  calculateShares(account: AccountRef, symbol: unknown, marketType: unknown, orderType: unknown, cash: unknown, price: unknown, orderId: unknown, validityCode: unknown, validity: unknown, side: unknown): Promise<Figure>;
}

interface EditorNamespace {
  config: { AutoSelectAccount?: boolean; CompanyName?: string; RealTimeOrders?: boolean };
  Services: EditorServices;
  SignalR?: { Actions?: { requestOrderSymbol?(symbol: string): Promise<WireRecord[]> } };
  db: { dsWatchedTickers: ObservableArray<TickerInfo>; lookups: { Symbols?: SymbolEntry[]; OrderValidity?: ValidityRow[] } };
  Security?: { User?: { Accounts?: UserAccountRow[]; AllAccounts?: UserAccountRow[] } | null };
  app?: { back(): unknown };
}

function ns(): EditorNamespace {
  return KAVINO as unknown as EditorNamespace;
}

/** The edition's company code. */
export function edition(): string {
  return String(ns().config?.CompanyName ?? '');
}

function userAccounts(): UserAccountRow[] {
  return ns().Security?.User?.Accounts ?? [];
}

/** The user's only account when there is exactly one (and `AutoSelectAccount` allows it unless `always`). */
export function onlyAccount(always = false): UserAccountRow | null {
  const accounts = userAccounts();
  if (accounts.length !== 1) return null;
  if (!always && ns().config?.AutoSelectAccount === false) return null;
  return accounts[0]!;
}

function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The entered quantity as a whole number: thousands separators removed, 0 when empty. */
export function enteredQuantity(text: unknown): number {
  const n = parseInt(UnformatNumber(text), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A field text read as a whole number; NaN when it is empty or not one. */
function wholeNumber(text: unknown): number {
  return parseInt(String(text ?? '').trim(), 10);
}

/** The first Friday from the day of `now`, today included, at the time of `now`. */
export function nextFriday(now: Date): Date {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() + ((5 - d.getDay() + 7) % 7));
  return d;
}

/** The last day of the month of `now`, at the time of `now`. */
export function endOfMonth(now: Date): Date {
  const d = new Date(now.getTime());
  d.setDate(1);
  d.setMonth(d.getMonth() + 1);
  d.setDate(0);
  return d;
}

/** The validity date a code gives at `now`; undefined for "0003" (the customer sets it). */
export function validityDateFor(code: string, now: Date, orderDate: Date | null): Date | undefined {
  switch (code) {
    case '0003':
      return undefined;
    case '0002':
      return new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000);
    case '0004':
      return nextFriday(now);
    case '0005':
      return endOfMonth(now);
    default:
      // Before any accepted risk check there is no order date: the moment of the choice stands in.
      return orderDate ? new Date(orderDate.getTime()) : new Date(now.getTime());
  }
}

/** A loaded order's validity date: a general date text, else the wire text (today when it holds none). */
function loadedValidityDate(value: unknown): Date {
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) {
    const t = Date.parse(value);
    if (!Number.isNaN(t)) return new Date(t);
  }
  return dateFromString(value ?? '');
}

/** The validity text of the risk check: the code, a blank and the date as wire text. */
export function validityText(code: string, date: Date | null): string {
  return `${code} ${dateToString(date ?? new Date())}`;
}

/** Writes an observable without its change handler running. */
type Quiet = <T>(obs: Observable<T>, value: T) => void;

export function innerorderedit(params: OrderEditParams = {}, editOrderDoneCallback?: () => void): OrderEditViewModel {
  const K = ns();
  const more = () => localizeMessage(keys.more) ?? 'more...';
  const less = () => localizeMessage(keys.less) ?? 'less...';
  const subscriptions: Array<() => void> = [];
  /** Counts loads, so only the last one started fills the form. */
  let loadSeq = 0;

  const vm: OrderEditViewModel = {
    params,
    Order: null,
    isModified: false,
    Account: observable<UserAccountRow | null>(onlyAccount()),
    Symbol: observable(''),
    OrderType: observable<OrderType>(OrderType.Buy),
    MarketOrderType: observable<MarketOrderType>(MarketOrderType.Limit),
    Quantity: observable(''),
    SmartOrderID: observable(''),
    Price: observable(''),
    Validity: observable('0001'),
    ValidityDate: observable<Date | null>(new Date()),
    VisibleQuantity: observable(''),
    MinFill: observable(''),
    Remarks: observable(''),
    disablePrice: observable(false),
    Area1Visible: observable(false),
    Area2Visible: observable(false),
    Area3Visible: observable(false),
    Area1Text: observable(more()),
    Area2Text: observable(more()),
    Area3Text: observable(more()),
    SecCategoryDeclarationVisible: observable(false),
    SecCategoryDeclarationVal: observable(false),
    CheckisClickedSecCategory: observable(false),
    dsAccounts: observableArray<UserAccountRow>([...userAccounts()]),
    // The lookups may be replaced after sign-in; the editor always reads the store's lists.
    get dsSymbolsLookup() {
      return K.db?.lookups?.Symbols ?? [];
    },
    get dsOrderValidity() {
      return K.db?.lookups?.OrderValidity ?? [];
    },
    RiskDetails: observable<RiskInfo | null>(null),
    SelectedSymbolInfo: observable<TickerInfo | null>(null),
    OrderValue: observable(''),
    CalcOrderValue: observable(''),
    isLoading: observable(false),
    isEditing: observable(false),
    busyRequests: observable(0),
    sideStyle: observable<SideStyle>('blue'),
    orderDate: null,
    placing: false,

    loadView,
    placeOrder: () => placeOrder(vm),
    calculateRiskAndSubmitOrder: (selectedSymbol, totalQty, confirmMessage, TransferReq) => calculateRiskAndSubmitOrder(vm, selectedSymbol, totalQty, confirmMessage, TransferReq),
    cancelOrderView,
    showSymbolInfo,
    calculateRisk,
    calculateShares,
    chooseSide,
    toggleArea,
    AllBalance() {
      if (!calculatorReady()) return;
      void calculateShares();
      void calculateRisk();
    },
    AllPositions() {
      if (!calculatorReady()) return;
      if (edition() === 'SOVIK' || edition() === 'SOVIKS') {
        void calculateShares();
        void calculateRisk();
        return;
      }
      const owned = vm.RiskDetails.peek()?.OwnedShares;
      if (owned !== undefined && Number.isFinite(owned) && owned !== 0) vm.Quantity(String(owned));
    },
    OrderValueClick() {
      if (!calculatorReady()) return;
      const amount = vm.CalcOrderValue.peek();
      if (!amount || !(wholeNumber(amount) > 0)) {
        void alert(localizeMessage(keys.ordervalueisrequired), localizeMessage(keys.required));
        return;
      }
      void calculateShares(amount);
      void calculateRisk();
    },
    findSymbol,
    viewShown(e) {
      // Coming back to the editor from a view opened over it keeps what was entered.
      if (e?.direction === 'backward') return;
      loadView();
    },
    dispose() {
      for (const stop of subscriptions.splice(0)) stop();
      loadSeq++;
    },
    done() {
      if (editOrderDoneCallback) editOrderDoneCallback();
      else void K.app?.back();
    },
    resetForm,
  };

  // Change handlers, each on its field's committed value. Account, quantity and price do nothing
  // when the value is the one they last saw. A handler's own corrections of its field are written
  // quietly, so they do not run it again.
  const suppressed = new Set<unknown>();
  const lastSeen = new Map<unknown, unknown>([
    [vm.Account, vm.Account.peek()],
    [vm.Quantity, vm.Quantity.peek()],
    [vm.Price, vm.Price.peek()],
  ]);
  const quiet: Quiet = (obs, value) => {
    suppressed.add(obs);
    try {
      obs(value);
    } finally {
      suppressed.delete(obs);
    }
  };
  const on = <T>(obs: Observable<T>, fn: (v: T) => void, onlyChanges = false) =>
    subscriptions.push(
      obs.subscribe((v) => {
        const unchanged = lastSeen.has(obs) && lastSeen.get(obs) === v;
        if (lastSeen.has(obs)) lastSeen.set(obs, v);
        if (suppressed.has(obs) || (onlyChanges && unchanged)) return;
        fn(v);
      }),
    );

  on(
    vm.Account,
    (account) => {
      vm.isModified = true;
      if (account && vm.Symbol.peek()) void calculateRisk();
    },
    true,
  );

  on(vm.Symbol, (value) => {
    vm.isModified = true;
    vm.SecCategoryDeclarationVisible(false);
    vm.SecCategoryDeclarationVal(false);
    vm.CheckisClickedSecCategory(false);
    const entry = value ? findSymbol(value) : undefined;
    if (entry) {
      const symbol = String(entry.Symbol ?? '');
      if (symbol !== value) quiet(vm.Symbol, symbol);
      vm.SecCategoryDeclarationVisible(entry.RISTRICTION === 'Y' && vm.OrderType.peek() === OrderType.Buy);
    }
    if (!value) vm.Account(null);
    if (!entry) {
      vm.SelectedSymbolInfo(null);
      return;
    }
    void showSymbolInfo();
  });

  on(
    vm.Quantity,
    (value) => {
    vm.isModified = true;
    let quantity: number;
    if (edition() === 'IRKA') {
      const digits = UnformatNumber(value ?? '');
      if (!/^\d+$/.test(digits)) {
        quiet(vm.Quantity, '');
        return;
      }
      quantity = Number(digits);
      const shown = formatNumber(quantity, { prec: 0 });
      if (shown !== value) quiet(vm.Quantity, shown);
    } else {
      if (value !== '' && value !== null && value !== undefined && Number.isNaN(Number(value))) {
        quiet(vm.Quantity, '');
        return;
      }
      quantity = enteredQuantity(value);
    }
    if (quantity > 0 && priceAllowsRisk() && vm.Account.peek() && vm.Symbol.peek()) void calculateRisk();
    },
    true,
  );

  on(
    vm.Price,
    (value) => {
    vm.isModified = true;
    if (value !== '' && value !== null && value !== undefined && Number.isNaN(Number(value))) {
      quiet(vm.Price, '');
      return;
    }
    if (priceAllowsRisk() && enteredQuantity(vm.Quantity.peek()) > 0 && vm.Account.peek() && vm.Symbol.peek()) void calculateRisk();
    },
    true,
  );

  on(vm.Validity, (code) => {
    vm.isModified = true;
    const date = validityDateFor(String(code ?? ''), new Date(), vm.orderDate);
    if (date) vm.ValidityDate(date);
  });

  on(vm.MarketOrderType, (type) => {
    vm.isModified = true;
    if (type === MarketOrderType.Market) {
      vm.Price('');
      vm.disablePrice(true);
    } else vm.disablePrice(false);
  });

  on(vm.SecCategoryDeclarationVal, (ticked) => {
    vm.CheckisClickedSecCategory(false);
    if (!ticked) return;
    const exchange = vm.SelectedSymbolInfo.peek()?.Exchange ?? '';
    void dialog({
      title: localizeMessage(keys.attention),
      // The text is English in both languages: isolated, it reads left to right in Arabic too.
      message: `\u2068${DECLARATION_START}${exchange}${DECLARATION_END}\u2069`,
      buttons: [
        { text: 'Agree', value: true },
        { text: 'Disagree', value: false },
      ],
    }).then((agreed) => {
      if (agreed === true) vm.CheckisClickedSecCategory(true);
      else vm.SecCategoryDeclarationVal(false);
    });
  });

  function priceAllowsRisk(): boolean {
    const price = vm.Price.peek();
    return !price || !(Number(price) < 0);
  }

  function findSymbol(value: string): SymbolEntry | undefined {
    if (!value) return undefined;
    return vm.dsSymbolsLookup.find((e) => e.Symbol === value || e.SymbolCompanyE === value || e.SymbolCompanyA === value);
  }

  function chooseSide(side: OrderType): void {
    vm.isModified = true;
    vm.OrderType(side);
    vm.sideStyle(side === OrderType.Sell ? 'pink' : 'blue');
    const entry = findSymbol(vm.Symbol.peek());
    if (entry?.RISTRICTION === 'Y') vm.SecCategoryDeclarationVisible(side === OrderType.Buy);
  }

  function setSide(side: OrderType): void {
    vm.OrderType(side);
    vm.sideStyle(side === OrderType.Sell ? 'pink' : 'blue');
  }

  function toggleArea(n: 1 | 2 | 3): void {
    const visible = vm[`Area${n}Visible`];
    visible(!visible.peek());
    vm[`Area${n}Text`](visible.peek() ? less() : more());
  }

  function calculatorReady(): boolean {
    if (!vm.Account.peek()) {
      void alert(localizeMessage(keys.accountisrequired), localizeMessage(keys.required));
      return false;
    }
    if (!vm.Symbol.peek()) {
      void alert(localizeMessage(keys.symbolisrequired), localizeMessage(keys.required));
      return false;
    }
    return true;
  }

  /** Runs a form request with the busy state shown. */
  async function busy<T>(work: () => Promise<T>): Promise<T> {
    vm.busyRequests(vm.busyRequests.peek() + 1);
    try {
      return await work();
    } finally {
      vm.busyRequests(vm.busyRequests.peek() - 1);
    }
  }

  async function showSymbolInfo(): Promise<void> {
    const symbol = vm.Symbol.peek();
    if (!symbol) return;
    if (vm.SelectedSymbolInfo.peek()?.Symbol === symbol) return;
    let ticker = K.db.dsWatchedTickers.peek().find((t) => t.Symbol === symbol);
    if (!ticker) {
      const request = K.SignalR?.Actions?.requestOrderSymbol;
      let reply: WireRecord[];
      try {
        if (typeof request !== 'function') throw new Error('the hub client is not loaded');
        reply = await busy(() => request(symbol));
      } catch (e) {
        console.log(`orderedit: ticker of ${symbol} failed: ${String((e as Error)?.message ?? e)}`);
        if (vm.Symbol.peek() === symbol) showRequestFailed();
        return;
      }
      // A reply that comes after the symbol changed is not this form's.
      if (vm.Symbol.peek() !== symbol) return;
      const record = Array.isArray(reply) ? reply.find((r) => r && typeof r === 'object' && String(r.Symbol ?? '') === symbol) : undefined;
      if (!record) {
        vm.SelectedSymbolInfo(null);
        return;
      }
      ticker = K.db.dsWatchedTickers.peek().find((t) => t.Symbol === symbol);
      if (!ticker) {
        ticker = new TickerInfo();
        ticker.fillBySignalRData(record);
        K.db.dsWatchedTickers.push(ticker);
      }
    }
    vm.SelectedSymbolInfo(ticker);
    if (vm.Account.peek()) await calculateRisk();
  }

  /** The account row on the ticker's exchange; none (after the notice) when the account has none. */
  function accountRow(ticker: TickerInfo): UserAccountRow | undefined {
    return getSelectedAccountBySymbol(ticker.Exchange, vm.Account.peek());
  }

  async function calculateRisk(): Promise<void> {
    const ticker = vm.SelectedSymbolInfo.peek();
    if (!ticker) return;
    const pair = getOrderTotalQuantity(enteredQuantity(vm.Quantity.peek()), vm.Order, vm);
    const entered = vm.Price.peek();
    const price = entered ? readDecimal(entered) : readDecimal(ticker.MaxPrice.peek());
    const row = accountRow(ticker);
    if (!row) return;
    const code = vm.Validity.peek();
    let reply: RiskReply;
    try {
      reply = await busy(() =>
        K.Services.GetRisks(row, vm.Symbol.peek(), ticker.MarketType, sideFlag(vm.OrderType.peek()), pair.TotalQty(), price, vm.Order?.OrderID ?? '-1', code, validityText(code, vm.ValidityDate.peek())),
      );
    } catch (e) {
      console.log(`orderedit: risk check failed: ${String((e as Error)?.message ?? e)}`);
      showRequestFailed();
      return;
    }
    if (!applyRiskReply(vm, reply)) return;
    acceptRisk(reply);
  }

  /** An accepted risk check sets the order date, the validity date that follows it and the order value. */
  function acceptRisk(reply: RiskReply): void {
    vm.orderDate = edition() === 'MERLA' ? new Date() : dateFromString(String(reply.OffLineOrderDate ?? ''));
    const code = vm.Validity.peek();
    if (code !== '0003' && code !== '0004' && code !== '0005') vm.ValidityDate(new Date(vm.orderDate.getTime()));
    vm.OrderValue(formatNumber(String(reply.OrderValue ?? '')) ?? '');
  }

  async function calculateShares(amount?: string): Promise<void> {
    const ticker = vm.SelectedSymbolInfo.peek();
    if (!ticker) return;
    const side = sideFlag(vm.OrderType.peek());
    const entered = readDecimal(vm.Price.peek());
    const price = entered && Number.isFinite(entered) ? entered : readDecimal(side === 'B' ? ticker.MaxPrice.peek() : ticker.MinPrice.peek());
    const row = accountRow(ticker);
    if (!row) return;
    const code = vm.Validity.peek();
    let reply: Figure;
    try {
      reply = await busy(() =>
        K.Services.calculateShares(row, vm.Symbol.peek(), ticker.MarketType, side, amount ?? '-1', price, vm.Order?.OrderID ?? '-1', code, validityText(code, vm.ValidityDate.peek()), side),
      );
    } catch (e) {
      console.log(`orderedit: share calculation failed: ${String((e as Error)?.message ?? e)}`);
      showRequestFailed();
      return;
    }
    vm.Quantity(reply === undefined || reply === null ? '' : String(reply));
  }

  /** Every field back to a blank new order (the symbol first, so nothing starts a risk check). */
  function resetForm(account: UserAccountRow | null): void {
    vm.Symbol('');
    vm.Account(account);
    setSide(OrderType.Buy);
    vm.Quantity('');
    vm.Price('');
    vm.MarketOrderType(MarketOrderType.Limit);
    vm.disablePrice(false);
    vm.OrderValue('');
    vm.Validity('0001');
    vm.ValidityDate(new Date());
    vm.VisibleQuantity('');
    vm.MinFill('');
    vm.Remarks('');
    vm.SmartOrderID('');
    vm.SecCategoryDeclarationVal(false);
    vm.CheckisClickedSecCategory(false);
    vm.Order = null;
  }

  function loadView(): void {
    const p = vm.params;
    const seq = ++loadSeq;
    const id = Number(p.id);
    if (p.id !== undefined && p.id !== null && p.id !== '' && id > 0) {
      vm.isEditing(true);
      vm.isLoading(true);
      void loadOrderRecord(p.id)
        .then(
          (order) => {
            if (seq !== loadSeq) return;
            fillFromOrder(order);
          },
          (e: unknown) => {
            console.log(`orderedit: order ${String(p.id)} could not be loaded: ${String((e as Error)?.message ?? e)}`);
            if (seq === loadSeq) showRequestFailed();
          },
        )
        .finally(() => {
          if (seq === loadSeq) vm.isLoading(false);
        });
      return;
    }
    if (p.symbol !== undefined && p.symbol !== null && p.symbol !== '') {
      const side = parseInt(String(p.opType ?? ''), 10);
      setSide(side === OrderType.Buy ? OrderType.Buy : OrderType.Sell);
      let account: UserAccountRow | null;
      if (p.clientID !== undefined && p.clientID !== null && p.clientID !== '') {
        account = ns().Security?.User?.AllAccounts?.find((r) => same(r.ClientID, p.clientID) && same(r.Exchange, p.Exchange)) ?? null;
      } else account = onlyAccount();
      if (p.quantity && Number(p.quantity) !== 0) vm.Quantity(String(p.quantity));
      if (p.price && Number(p.price) !== 0) vm.Price(String(p.price));
      vm.Symbol(String(p.symbol));
      vm.Account(account);
      void showSymbolInfo();
      vm.SmartOrderID('');
      vm.isModified = true;
      return;
    }
    if (p.SmartOrderID !== undefined && p.SmartOrderID !== null && p.SmartOrderID !== '') {
      vm.SmartOrderID(String(p.SmartOrderID));
      return;
    }
    resetForm(onlyAccount());
    vm.isModified = false;
  }

  function fillFromOrder(order: OrderDetail): void {
    vm.Order = order;
    setSide(order.SellBuyFlag === 'S' ? OrderType.Sell : OrderType.Buy);
    const remaining = parseInt(String(order.Remaining ?? ''), 10);
    vm.Quantity(Number.isFinite(remaining) ? String(remaining) : '');
    const price = order.Price === undefined || order.Price === null ? '' : String(order.Price);
    vm.Price(price);
    const code = String(order.ValidityCode ?? '');
    vm.Validity(code.length === 1 ? `000${code}` : code);
    vm.ValidityDate(loadedValidityDate(order.ValidityDate));
    const positive = (v: unknown) => (/^\s*\d+\s*$/.test(String(v ?? '')) && Number(v) > 0 ? String(Number(v)) : '');
    vm.VisibleQuantity(positive(order.VisibleQty));
    vm.MinFill(positive(order.MinFillQty));
    vm.Remarks(order.Remark === undefined || order.Remark === null ? '' : String(order.Remark));
    vm.Symbol(String(order.Symbol ?? ''));
    vm.SmartOrderID('');
    vm.Account(getSelectedAccountByClientID(order.ClientID) ?? null);
    vm.MarketOrderType(price ? MarketOrderType.Limit : MarketOrderType.Market);
    vm.disablePrice(!price);
    void showSymbolInfo();
    vm.isModified = false;
  }

  async function cancelOrderView(): Promise<void> {
    if (vm.placing) return;
    await alert(localizeMessage(keys.orderhasbeenupdated), localizeMessage(keys.attention));
    vm.Order = null;
    resetForm(onlyAccount());
    vm.done();
  }

  return vm;
}

/** The phone view `orderedit`: the editor without a done callback. */
export function orderedit(params: OrderEditParams = {}): OrderEditViewModel {
  return innerorderedit(params);
}

/** The declaration's text around the ticker's exchange; the same in both languages. */
export const DECLARATION_START = 'I confirm that I’m always reviewing the latest disclosures of the chosen company which is listed on the Second Category Screen at ';
export const DECLARATION_END =
  ", and I have also seen the latest financial statements disclosed by the company, and I am fully aware of the extent of the risks associated with investing in this company's shares, and I accept to bear these risks.";

declare module '../../kavino' {
  interface KavinoNamespace {
    innerorderedit: typeof innerorderedit;
    orderedit: typeof orderedit;
  }
}

Object.assign(KAVINO, { innerorderedit, orderedit });
