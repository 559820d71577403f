/**
 * The order list component that the orders screen and the quote screen embed, and the hand-over
 * through which other tablet screens open an order or the editor inside the orders screen.
 *
 * The list reads the shared order store (`KAVINO.db.dsOrdersStore`): a load fills the store (over
 * the hub or by REST), a re-read takes the store's orders through the list's filter, latest change
 * first, and works out the totals over the rows read. Rows are the store's `OrderInfo` records
 * themselves, so a pushed change of a known order shows in its row at once.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { confirm, notify } from '../../framework/dialogs';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { formatString } from '../../data/utils/number';
import { CheckPermission } from '../../data/utils/accounts';
import { dateFromString } from '../../data/utils/date';
import { OrderInfo } from '../../data/models/orders';
import type { WireRecord } from '../../data/models/fields';
import type { KeyedStore } from '../../data/db/keyedStore';
import { cancelOrder, loadOrderRecord, realTimeOrders, showRequestFailed, submitOrderRecord, FAILURE_MS } from './orderDetail';

/** A request to show an order or open the editor in the tablet orders screen. */
export interface PlaceOrderRequest {
  /** Show that order's details. */
  order?: OrderInfo;
  /** Modify that order. */
  id?: number;
  /** A new order linked to that smart order. */
  SmartOrderID?: unknown;
  symbol?: unknown;
  opType?: unknown;
  price?: unknown;
  quantity?: unknown;
  clientID?: unknown;
  account?: unknown;
  Exchange?: unknown;
  [field: string]: unknown;
}

/** What the tablet orders screen is told when a row or an action asks for its right pane. */
export interface OrderChangeOptions {
  order?: OrderInfo;
  params?: PlaceOrderRequest | null;
}

/** Switches the tablet right pane; rejects when the user keeps unsaved edits. */
export type OrderChangedCallback = (options: OrderChangeOptions) => Promise<void>;

/** The list filter: the search form's values, each optional. */
export interface OrdersFilterParams {
  bsflag?: unknown;
  osflag?: unknown;
  orderId?: unknown;
  symbol?: unknown;
  price?: unknown;
}

export interface OrderTotals {
  BuyTotal: Observable<number>;
  SellTotal: Observable<number>;
  BuyValue: Observable<number>;
  SellValue: Observable<number>;
}

/** An entry of the row-action pop-over. */
export interface OrderAction {
  text: string;
  /** 0 modify, 1 cancel, 2 link a smart order, 3 unlink it. */
  value: 0 | 1 | 2 | 3;
}

/** The list's view on the store: its filter conditions and whether it sorts. */
export interface OrdersDataSource {
  conditions: Array<[keyof OrderRow, string]>;
  sorted: boolean;
  /** Reads the store again through the filter and the sort. */
  reload(): OrderInfo[];
}

type OrderRow = Pick<OrderInfo, 'Type' | 'Status' | 'OrderId' | 'Symbol' | 'Price'>;

export interface OrdersList {
  dsOrders: ObservableArray<OrderInfo>;
  dataSource: OrdersDataSource;
  Totals: OrderTotals;
  isDataLoading: Observable<boolean>;
  isLoading: Observable<boolean>;
  showSymbol: boolean;
  orderActionsVisible: Observable<boolean>;
  orderActionsPopoverTarget: Observable<EventTarget | null>;
  orderActionsMenu: ObservableArray<OrderAction>;
  /** The order whose action menu is open. */
  actionOrder: Observable<OrderInfo | null>;
  orderChangedCallback?: OrderChangedCallback;
  /** Whether the row's order may be modified or cancelled by this user. */
  canAct(order: OrderInfo): boolean;
  loadOrders(online?: boolean): Promise<void>;
  refreshOrders(showLoading?: boolean): Promise<void>;
  reconnect(): Promise<void>;
  filterOrders(params?: OrdersFilterParams | null): void;
  selectOrder(order: OrderInfo, e?: Event): void;
  showOrderActions(order: OrderInfo, e?: Event): void;
  performAction(action: OrderAction | number): Promise<void>;
  dispose(): void;
}

interface ListNeighbours {
  db: {
    dsOrdersStore: KeyedStore<OrderInfo, 'OrderId'>;
    fOrdersReady: boolean;
    fOrdersUpdated: boolean;
    fOrdersModified: boolean;
    orderslistvm: unknown;
    selectedOrder: Observable<OrderInfo | null>;
  };
  config?: { AllowDiffOrig?: boolean; CompanyName?: string };
  deviceDev?: { phone?: boolean; tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean>; current?: { peek(): { model?: unknown } | null } };
  reloadCurrentView?: () => void;
  notificationPopoverVisible?: Observable<boolean>;
  SignalR?: { Actions?: { requestOrders?(filter: object, online?: boolean): Promise<WireRecord[]>; unlinkSmartOrder?(id: unknown): unknown } };
  Services?: { GetOrders?(filter: object, online?: boolean): Promise<WireRecord[]>; cancelOrder?(id: unknown): Promise<unknown> };
}

function ns(): ListNeighbours {
  return KAVINO as unknown as ListNeighbours;
}

function isPhone(): boolean {
  return ns().deviceDev?.tablet !== true;
}

/** Milliseconds the "Done" of an unlink shows. */
export const UNLINK_DONE_MS = 500;

const ACTIVE = new Set(['A', 'P', 'W']);
const OWN_ORIGINS = new Set(['A', 'E', 'P']);

function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value.replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

function priceText(order: OrderInfo): string {
  const p = order.Price();
  return p === undefined || p === null ? '' : String(p).trim();
}

/** The four totals over the rows: rejected rows and rows of neither side left out. */
export function computeTotals(rows: readonly OrderInfo[]): { BuyTotal: number; SellTotal: number; BuyValue: number; SellValue: number } {
  const t = { BuyTotal: 0, SellTotal: 0, BuyValue: 0, SellValue: 0 };
  for (const o of rows) {
    const status = String(o.Status() ?? '');
    const buy = o.Type === 'b';
    if (status === 'R' || (!buy && o.Type !== 's')) continue;
    const text = priceText(o);
    const price = text === '' ? num(buy ? o.MaxPrice() : o.MinPrice()) : num(text);
    const avg = num(o.AvgExePrice());
    const executed = num(o.Executed());
    let qty: number;
    let value: number;
    if (status === 'C') {
      qty = executed;
      value = executed * avg;
    } else {
      qty = num(o.Quantity());
      value = num(o.Remaining()) * price + executed * avg;
    }
    if (!Number.isFinite(value)) value = 0;
    if (buy) {
      t.BuyTotal += qty;
      t.BuyValue += value;
    } else {
      t.SellTotal += qty;
      t.SellValue += value;
    }
  }
  return t;
}

function sameText(a: unknown, b: string): boolean {
  return String(a ?? '').trim().toLowerCase() === b.trim().toLowerCase();
}

function samePrice(a: unknown, b: string): boolean {
  const x = String(a ?? '').trim();
  if (x === b.trim()) return true;
  const nx = Number(x);
  const ny = Number(b);
  return x !== '' && b.trim() !== '' && Number.isFinite(nx) && nx === ny;
}

function matches(order: OrderInfo, [field, value]: [keyof OrderRow, string]): boolean {
  const v = order[field];
  const actual = typeof v === 'function' ? (v as () => unknown)() : v;
  return field === 'Price' ? samePrice(actual, value) : sameText(actual, value);
}

/** Orders latest change first; equal times keep the store's order. */
function byModifyDate(a: OrderInfo, b: OrderInfo): number {
  return (b.ModifyDate()?.getTime?.() || 0) - (a.ModifyDate()?.getTime?.() || 0);
}

function createDataSource(store: () => KeyedStore<OrderInfo, 'OrderId'>): OrdersDataSource {
  const ds: OrdersDataSource = {
    conditions: [],
    sorted: true,
    reload() {
      const rows = store().items().filter((o) => ds.conditions.every((c) => matches(o, c)));
      return ds.sorted ? rows.sort(byModifyDate) : rows;
    },
  };
  return ds;
}

/**
 * Whether the user may modify or cancel the order: it is open (A, P or W), the user holds the
 * right for its side, and it was entered here (origin A, E or P) or other origins are allowed.
 */
export function canActOn(order: OrderInfo): boolean {
  if (!ACTIVE.has(String(order.Status() ?? ''))) return false;
  const right = order.Type === 's' ? 'SellOrders' : order.Type === 'b' ? 'BuyOrders' : '';
  if (!CheckPermission(right)) return false;
  return OWN_ORIGINS.has(String(order.OriginCode() ?? '')) || ns().config?.AllowDiffOrig === true;
}

/** Sets the list's sort by the time of `ModifyDate`, latest first, and re-reads it. */
export function sortData(list: Pick<OrdersList, 'dataSource' | 'refreshOrders'>): void {
  list.dataSource.sorted = true;
  void list.refreshOrders(false).catch(() => undefined);
}

/**
 * Fills the store from a reply, keeping the records of orders it already holds (filled in place,
 * so every list and notification holding one keeps receiving its pushes), adding the new ones and
 * removing those the reply no longer has.
 */
export function storeOrders(store: KeyedStore<OrderInfo, 'OrderId'>, records: readonly WireRecord[]): void {
  const seen = new Set<string>();
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const key = String(record.OrderID ?? '').trim();
    seen.add(key);
    const held = store.byKey(key);
    if (held) {
      held.fill(record);
      held.ModifyDate(dateFromString(record.ModifyDate));
    } else {
      const order = new OrderInfo(record);
      order.OrderId = key;
      store.insert(order);
    }
  }
  for (const order of store.items()) if (!seen.has(String(order.OrderId))) store.remove(order.OrderId);
}

/** The request's order id as a whole number, 0 when it is not one. */
function wholeNumber(id: unknown): number {
  const n = parseInt(String(id ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Runs `fn` once before the next repaint, however often it is asked in between. */
function frameCoalescer(): (fn: () => void) => Promise<void> {
  let waiting: Promise<void> | null = null;
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  return (fn) => {
    if (!waiting) {
      waiting = new Promise<void>((resolve) => {
        const run = () => {
          waiting = null;
          fn();
          resolve();
        };
        if (typeof raf === 'function') raf(run);
        else setTimeout(run, 16);
      });
    }
    return waiting;
  };
}

export function orderslist(showSymbol = true, orderChangedCallback?: OrderChangedCallback): OrdersList {
  const K = ns();
  const zero = () => ({ BuyTotal: observable(0), SellTotal: observable(0), BuyValue: observable(0), SellValue: observable(0) });
  const Totals: OrderTotals = zero();
  const isDataLoading = observable(false);
  const dataSource = createDataSource(() => ns().db.dsOrdersStore);
  const nextFrame = frameCoalescer();

  function setTotals(rows: readonly OrderInfo[]): void {
    const t = computeTotals(rows);
    Totals.BuyTotal(t.BuyTotal);
    Totals.SellTotal(t.SellTotal);
    Totals.BuyValue(t.BuyValue);
    Totals.SellValue(t.SellValue);
  }

  function startLoading(): void {
    isDataLoading(true);
    for (const t of [Totals.BuyTotal, Totals.SellTotal, Totals.BuyValue, Totals.SellValue]) t(0);
  }

  /** Reads the store through the filter and the sort; the totals follow the rows read. */
  function reread(showLoading = true): void {
    if (showLoading) startLoading();
    const rows = dataSource.reload();
    list.dsOrders.replaceAll(rows);
    isDataLoading(false);
    setTotals(rows);
  }

  async function fetchOrders(online: boolean): Promise<void> {
    startLoading();
    const filter = {};
    try {
      const records = realTimeOrders()
        ? await requireFn(K.SignalR?.Actions?.requestOrders, 'the hub client')(filter, online)
        : await requireFn(K.Services?.GetOrders, 'the REST client')(filter, online);
      storeOrders(ns().db.dsOrdersStore, Array.isArray(records) ? records : []);
      ns().db.fOrdersReady = true;
      reread(true);
    } catch (e) {
      notify(localizeMessage(keys.somethingwentwrong), 'error', FAILURE_MS);
      isDataLoading(false);
      // The rows shown stay; so do totals that belong to them.
      setTotals(list.dsOrders.peek());
      throw e;
    }
  }

  const list: OrdersList = {
    dsOrders: observableArray<OrderInfo>([]),
    dataSource,
    Totals,
    isDataLoading,
    isLoading: observable(false),
    showSymbol,
    orderActionsVisible: observable(false),
    orderActionsPopoverTarget: observable<EventTarget | null>(null),
    orderActionsMenu: observableArray<OrderAction>([]),
    actionOrder: observable<OrderInfo | null>(null),
    orderChangedCallback,

    canAct: canActOn,

    async loadOrders(online) {
      const db = ns().db;
      if (online !== true && db.fOrdersReady) {
        if (db.fOrdersModified) {
          db.fOrdersModified = false;
          dataSource.sorted = true;
          return fetchOrders(true);
        }
        if (db.fOrdersUpdated) {
          db.fOrdersUpdated = false;
          if (realTimeOrders()) return list.refreshOrders();
          return fetchOrders(true);
        }
        return;
      }
      return fetchOrders(online === true);
    },

    refreshOrders(showLoading = true) {
      if (!ns().db.fOrdersReady) return list.loadOrders();
      // A burst of pushed new orders re-reads the rows once, before the next repaint.
      if (!showLoading) return nextFrame(() => reread(false));
      reread(true);
      return Promise.resolve();
    },

    reconnect() {
      return list.refreshOrders();
    },

    filterOrders(params) {
      const p = params ?? {};
      const conditions: OrdersDataSource['conditions'] = [];
      const add = (field: keyof OrderRow, value: unknown) => {
        if (value !== undefined && value !== null && String(value).trim() !== '') conditions.push([field, String(value)]);
      };
      add('Type', p.bsflag);
      add('Status', p.osflag);
      add('OrderId', p.orderId);
      add('Symbol', p.symbol);
      add('Price', p.price);
      dataSource.conditions = conditions;
      ns().reloadCurrentView?.();
    },

    selectOrder(order, e) {
      if ((e?.target as Element | null)?.closest?.('.kv-order-actions')) return;
      if (list.orderChangedCallback) {
        list.orderChangedCallback({ order }).catch(() => undefined);
        return;
      }
      ns().db.selectedOrder(order);
      if (isPhone()) void ns().app?.navigate('orderdetails');
    },

    showOrderActions(order, e) {
      e?.stopPropagation?.();
      list.actionOrder(order);
      list.orderActionsPopoverTarget((e?.currentTarget ?? e?.target ?? null) as EventTarget | null);
      const menu: OrderAction[] = [
        { text: localizeMessage(keys.modifyorder), value: 0 },
        { text: localizeMessage(keys.cancelorder), value: 1 },
      ];
      if (CheckPermission('SmartOrder') && String(order.Status() ?? '') === 'A' && ns().config?.CompanyName !== 'MERLA') {
        const linked = String(order.SmartOrderID() ?? '').trim() !== '';
        menu.push(linked ? { text: localizeMessage(keys.UnLinkSmartOrder), value: 3 } : { text: localizeMessage(keys.LinkSmartOrder), value: 2 });
      }
      list.orderActionsMenu.replaceAll(menu);
      list.orderActionsVisible(true);
    },

    async performAction(action) {
      list.orderActionsVisible(false);
      const order = list.actionOrder.peek();
      if (!order) return;
      const value = typeof action === 'number' ? action : action.value;
      switch (value) {
        case 0:
          return modify(order);
        case 1:
          return cancel(order);
        case 2:
          if (isPhone()) void ns().app?.navigate({ view: 'orderedit', SmartOrderID: order.OrderId }, { target: 'current' });
          else OpenEditNewOrder({ SmartOrderID: order.OrderId });
          return;
        case 3: {
          try {
            const sent = K.SignalR?.Actions?.unlinkSmartOrder?.(order.SmartOrderID());
            if (sent && typeof (sent as Promise<void>).catch === 'function') (sent as Promise<void>).catch(() => undefined);
          } finally {
            notify(localizeMessage(keys.orderdone), 'success', UNLINK_DONE_MS);
          }
          return;
        }
      }
    },

    dispose() {
      list.orderActionsVisible(false);
    },
  };

  function modify(order: OrderInfo): void {
    const id = wholeNumber(order.OrderId);
    if (list.orderChangedCallback) {
      list.orderChangedCallback({ params: { id } }).catch(() => undefined);
      return;
    }
    if (isPhone()) void ns().app?.navigate({ view: 'orderedit', id: order.OrderId });
    else OpenEditNewOrder({ id });
  }

  async function cancel(order: OrderInfo): Promise<void> {
    const operation = localizeMessage(order.Type === 'b' ? keys.buying : keys.selling);
    const price = priceText(order) || localizeMessage(keys.mktPrice);
    const account = localizeValue(order.AccountNameEn, order.AccountNameAr);
    const question = formatString(localizeMessage(keys.canceling_X0ofsharesof_X1_X2foraccount_X3continue), operation, order.Remaining(), order.Symbol, price, account);
    if (!(await confirm(question, localizeMessage(keys.attention)))) return;
    list.isLoading(true);
    try {
      if (realTimeOrders()) {
        // Only the row's own order is cancelled, and success is told only once the hub took it.
        const record = await loadOrderRecord(wholeNumber(order.OrderId));
        await submitOrderRecord(cancelOrder(record));
        sortData(list);
        void list.loadOrders(true).catch(() => undefined);
        notify(localizeMessage(keys.orderCanceled), 'success', FAILURE_MS);
      } else {
        const reply = await requireFn(K.Services?.cancelOrder, 'the REST client')(order.OrderId);
        if (reply === false || reply === null || reply === 0 || reply === '' || reply === undefined) {
          showRequestFailed();
          return;
        }
        notify(localizeMessage(keys.orderCanceled), 'success', FAILURE_MS);
        void list.loadOrders(true).catch(() => undefined);
      }
    } catch (e) {
      console.log(`orders: the cancel of ${String(order.OrderId)} failed: ${(e as Error)?.message ?? e}`);
      showRequestFailed();
    } finally {
      list.isLoading(false);
    }
  }

  const db = ns().db;
  if (!db.orderslistvm) db.orderslistvm = list;
  return list;
}

function requireFn<F extends (...args: never[]) => unknown>(fn: F | undefined, what: string): F {
  if (typeof fn !== 'function') throw new Error(`${what} is not loaded`);
  return fn;
}

// ---- opening an order from another screen ----------------------------------------------------

/** The pending place-order request: empty, or a request waiting for the tablet orders screen. */
export const _placeOrderParams = observable<PlaceOrderRequest | null>(null);

interface PendingListener {
  owner: object;
  take(request: PlaceOrderRequest): Promise<void>;
}

let listener: PendingListener | null = null;

/**
 * Makes a tablet orders screen the one that takes pending requests; the screen made before it
 * stops listening. Returns the function that stops this one.
 */
export function listenForPlaceOrder(owner: object, take: (request: PlaceOrderRequest) => Promise<void>): () => void {
  const mine: PendingListener = { owner, take };
  listener = mine;
  return () => {
    if (listener === mine) listener = null;
  };
}

/** The pending request, emptied. */
export function takePendingPlaceOrder(): PlaceOrderRequest | null {
  const request = _placeOrderParams.peek();
  if (request) _placeOrderParams(null);
  return request;
}

function showOrdersScreen(owner?: object): void {
  const K = ns();
  K.notificationPopoverVisible?.(false);
  // The listening screen on screen already stays as it is (its pane has switched).
  if (owner && K.app?.current?.peek()?.model === owner) return;
  void K.app?.navigate('orders', { root: true });
}

/** Shows an order or opens the editor in the tablet orders screen, which it opens when needed. */
export function OpenEditNewOrder(request: PlaceOrderRequest): void {
  _placeOrderParams(request);
  const current = listener;
  if (!current) {
    showOrdersScreen();
    return;
  }
  takePendingPlaceOrder();
  current.take(request).then(
    () => showOrdersScreen(current.owner),
    () => undefined, // the user kept his edits: the request is dropped
  );
}

declare module '../../kavino' {
  interface KavinoNamespace {
    orderslist: typeof orderslist;
    OpenEditNewOrder: typeof OpenEditNewOrder;
    _placeOrderParams: typeof _placeOrderParams;
  }
}

Object.assign(KAVINO, { orderslist, OpenEditNewOrder, _placeOrderParams });
