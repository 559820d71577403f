/**
 * The orders screen around the order list, the phone's order details, and the order search form.
 *
 * On tablets the screen has two panes: the list, and a right pane that shows either the selected
 * order's details or the order editor. Requests to show an order or open the editor (the list's
 * rows and actions, other screens through `OpenEditNewOrder`) go through `orderChangedCallback`,
 * which asks before it throws away unsaved input in the editor.
 */
import { KAVINO } from '../../kavino';
import { observable, unwrap, type Observable } from '../../framework/observable';
import { confirm } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { CheckPermission } from '../../data/utils/accounts';
import type { OrderInfo } from '../../data/models/orders';
import { OrderDetailsPaneTab, realTimeOrders } from './orderDetail';
import {
  canActOn,
  listenForPlaceOrder,
  OpenEditNewOrder,
  orderslist,
  takePendingPlaceOrder,
  type OrderChangeOptions,
  type OrdersList,
  type PlaceOrderRequest,
} from './orderslist';
import { sideFilter, symbolOfSuggestion } from './helpers';

type RouteParams = Record<string, string | undefined>;

/** The order editor as the tablet pane uses it. */
export interface PaneEditor {
  loadView(): unknown;
  /** True while the form holds input that was not submitted. */
  isModified: unknown;
  /** The loaded order record being modified, if any. */
  Order?: unknown;
  isEditing?(): boolean;
  dispose?(): void;
  [member: string]: unknown;
}

/**
 * The request is undefined when the editor should open blank. The editor calls `done` when it has
 * finished, which brings the pane back to the details.
 */
type EditorFactory = (params: PlaceOrderRequest | undefined, done: () => void) => PaneEditor;

interface ScreenNeighbours {
  db: { selectedOrder: Observable<OrderInfo | null>; lookups: { Symbols: Record<string, unknown>[] } };
  deviceDev?: { tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  innerorderedit?: EditorFactory;
}

/**
 * The cast is not checked at run time, so members that may be missing are optional and callers
 * guard them with `?.` or a type test.
 */
function ns(): ScreenNeighbours {
  return KAVINO as unknown as ScreenNeighbours;
}

/**
 * Comparing with `true` makes a missing `deviceDev` or `tablet` count as a phone.
 */
function isTablet(): boolean {
  return ns().deviceDev?.tablet === true;
}

/**
 * Turns null, undefined and blank text into undefined, so that a filter has one form for "not
 * set". For example, ' KAVB ' gives 'KAVB', '  ' gives undefined, and the number 0 is kept as '0'.
 */
function given(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? undefined : text;
}

/**
 * Reads leading digits as `parseInt` does: '42' gives 42, while a missing or non-numeric id gives
 * 0. `orderChangedCallback` relies on 0 meaning "no particular order".
 */
function wholeNumber(id: unknown): number {
  const n = parseInt(String(id ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the user may place orders at all. */
export function canPlaceOrders(): boolean {
  // One of the two rights is enough here; the side of a particular order is not considered.
  return CheckPermission('SellOrders') || CheckPermission('BuyOrders');
}

/** The user kept the unsaved input of the editor. */
export class EditsKept extends Error {}

/** A pane switch that did not happen: kept edits are the user's choice, anything else is logged. */
function keptOrFailed(e: unknown): void {
  if (!(e instanceof EditsKept)) console.error(`orders: the pane could not switch: ${(e as Error)?.message ?? e}`);
}

export interface OrdersViewModel {
  OrdersList: OrdersList;
  order: Observable<OrderInfo | null>;
  editingOrder: Observable<PaneEditor | null>;
  detailPaneSelectedTab: Observable<OrderDetailsPaneTab>;
  symbol?: string;
  price?: string;
  orderId?: string;
  bsflag?: string;
  osflag?: string;
  canPlaceOrder: boolean;
  placeOrder(): void;
  modifyOrder(): void;
  showSearchOrdersPopup(): void;
  getdata(online?: boolean): Promise<void>;
  refreshView(): void;
  viewShown(): void;
  refreshOrders(): Promise<void>;
  orderChangedCallback(options: OrderChangeOptions): Promise<void>;
  orderDoneCallback(): void;
  dispose(): void;
}

export function orders(params: RouteParams = {}): OrdersViewModel {
  const K = ns();
  const tablet = isTablet();
  const tab = observable(OrderDetailsPaneTab.Details);
  const editingOrder = observable<PaneEditor | null>(null);
  const route = {
    symbol: given(params.symbol),
    price: given(params.price),
    orderId: given(params.orderId),
    bsflag: given(params.bsflag),
    osflag: given(params.osflag),
  };

  // The factory is looked up on each call, so an editor registered after this screen was built is
  // still found. The `done` callback reads `vm` only when it runs, which is why it may refer to a
  // constant declared further down.
  function newEditor(request: PlaceOrderRequest | null): PaneEditor | null {
    const factory = ns().innerorderedit;
    if (typeof factory !== 'function') {
      console.error('orders: the order editor is not loaded');
      return null;
    }
    return factory(request ?? undefined, () => vm.orderDoneCallback());
  }

  // Changes the pane without asking, so unsaved input must be settled by `orderChangedCallback`
  // first. An order in the options selects it and shows its details; without one, a new editor
  // opens with the request, or blank if there is none.
  function switchPane(options: OrderChangeOptions): void {
    // The order may come directly or inside the request; the direct one wins.
    const order = options.order ?? options.params?.order;
    if (order) {
      K.db.selectedOrder(order);
      tab(OrderDetailsPaneTab.Details);
      return;
    }
    // The old editor is remembered first and disposed only after `editingOrder` holds its
    // successor, so the observable does not point at a disposed editor during the swap.
    const previous = editingOrder.peek();
    const editor = newEditor(options.params ?? null);
    editingOrder(editor);
    previous?.dispose?.();
    // A throw from `loadView` is logged and does not stop the switch to the editor's tab.
    try {
      editor?.loadView();
    } catch (e) {
      console.error(`orders: the editor could not load its order: ${(e as Error)?.message ?? e}`);
    }
    tab(OrderDetailsPaneTab.PlaceOrder);
  }

  // With an empty list this sets the selection to null, which also clears an order selected
  // earlier.
  function selectFirst(): void {
    const first = vm.OrdersList.dsOrders.peek()[0] ?? null;
    K.db.selectedOrder(first);
  }

  // `OrdersList` is filled in near the end of `orders`, because the list's callback needs `vm` and
  // `vm` needs the list. No method that uses the list may run before that assignment.
  const vm: OrdersViewModel = {
    OrdersList: undefined as unknown as OrdersList,
    order: K.db.selectedOrder,
    editingOrder,
    detailPaneSelectedTab: tab,
    ...route,
    canPlaceOrder: canPlaceOrders(),

    placeOrder() {
      if (!tablet) {
        void K.app?.navigate('orderedit');
        return;
      }
      // Empty options carry neither order nor request, so `switchPane` opens a blank editor once
      // any unsaved input is settled.
      vm.orderChangedCallback({}).catch(keptOrFailed);
    },

    modifyOrder() {
      const order = K.db.selectedOrder.peek();
      if (!order) return;
      // The tablet request carries a number, so an `OrderId` of '42' becomes 42; the phone route
      // takes the id as it stands.
      if (tablet) OpenEditNewOrder({ id: wholeNumber(order.OrderId) });
      else void K.app?.navigate({ view: 'orderedit', id: order.OrderId }, { target: 'current' });
    },

    showSearchOrdersPopup() {
      // The search form receives the current filter under the same parameter names that it reads,
      // so it opens with those values filled in.
      void K.app?.navigate({ view: 'searchorders', ...route });
    },

    async getdata(online) {
      // If the load rejects, nothing below runs: the selection stays as it was and a pending
      // request is not taken.
      await vm.OrdersList.loadOrders(online);
      if (!tablet) return;
      selectFirst();
      const pending = takePendingPlaceOrder();
      // This comes after `selectFirst` so that the requested editor is what the pane ends up
      // showing. It is not awaited, so `getdata` resolves without waiting for the user to answer a
      // question about unsaved input.
      if (pending) vm.orderChangedCallback({ params: pending }).catch(keptOrFailed);
    },

    refreshView() {
      vm.getdata(true).catch(() => undefined);
    },

    viewShown() {
      // The load is not awaited, so the route's filter is handed to the list while loading may
      // still be under way.
      vm.getdata().catch(() => undefined);
      vm.OrdersList.filterOrders(route);
    },

    async refreshOrders() {
      await vm.OrdersList.refreshOrders(false);
      // Only an empty selection is filled, so a refresh does not replace the order the user is
      // looking at.
      if (tablet && !K.db.selectedOrder.peek() && vm.OrdersList.dsOrders.peek().length > 0) {
        selectFirst();
        tab(OrderDetailsPaneTab.Details);
      }
    },

    // Resolves when the pane has switched or already edits the requested order, and rejects with
    // `EditsKept` when the user declines. Callers need that rejection to tell a refused switch
    // from a completed one.
    async orderChangedCallback(options) {
      if (tab.peek() === OrderDetailsPaneTab.Details) {
        switchPane(options);
        return;
      }
      const editor = editingOrder.peek();
      // Options with a direct order get id 0, so showing details is not mistaken for a request to
      // edit the order already held.
      const id = options.order ? 0 : wholeNumber(options.params?.id);
      const held = editor ? (unwrap(editor.Order as never) as { OrderID?: unknown } | null | undefined) : null;
      // Asking to edit order 42 while the editor holds order 42 leaves the form and its input
      // untouched, without a question.
      if (id > 0 && held && String(id) === String(held.OrderID ?? '')) return;
      // `unwrap` lets the flag be an observable or a plain value. Only a strict `true` leads to
      // the question.
      if (editor && unwrap(editor.isModified as never) === true) {
        const yes = await confirm(localizeMessage(keys.cancelorderareyousure), localizeMessage(keys.attention));
        if (!yes) throw new EditsKept('the user kept the order being edited');
      }
      switchPane(options);
    },

    orderDoneCallback() {
      tab(OrderDetailsPaneTab.Details);
      // Without real-time orders the list has to be loaded again to show what the editor
      // submitted.
      if (!realTimeOrders()) vm.refreshView();
    },

    dispose() {
      // `stopListening` is declared after `vm`, so `dispose` can work only once `orders` has run
      // to its end.
      stopListening();
      vm.OrdersList.dispose();
      editingOrder.peek()?.dispose?.();
    },
  };
  // Without the callback, on a phone, the list navigates to separate screens instead of changing a
  // pane.
  vm.OrdersList = orderslist(true, tablet ? (options) => vm.orderChangedCallback(options) : undefined);
  // The promise is returned to the listener so that it learns of a refused switch. The phone gets
  // a no-op, which spares `dispose` a check.
  const stopListening = tablet ? listenForPlaceOrder(vm, (request) => vm.orderChangedCallback({ params: request })) : () => undefined;
  return vm;
}

export interface OrderDetailsViewModel {
  order: Observable<OrderInfo | null>;
  /** Whether the order may be modified (the rule of the list's action button). */
  canModify(order: OrderInfo | null): boolean;
  modifyOrder(): void;
}

/** The phone's details of the selected order. */
export function orderdetails(): OrderDetailsViewModel {
  const K = ns();
  const vm: OrderDetailsViewModel = {
    order: K.db.selectedOrder,
    canModify: (order) => !!order && canActOn(order),
    modifyOrder() {
      const order = K.db.selectedOrder.peek();
      if (!order) return;
      if (isTablet()) OpenEditNewOrder({ id: wholeNumber(order.OrderId) });
      else void K.app?.navigate({ view: 'orderedit', id: order.OrderId }, { target: 'current' });
    },
  };
  // With no order selected there is nothing to show, so the app goes to the list. The view model
  // is still returned with a null order, which is why `canModify` accepts null.
  if (!K.db.selectedOrder.peek()) void K.app?.navigate('orders');
  return vm;
}

/** The status choices of the search form; "0" stands for every status. */
export const _orderstatusFilterValues = ['0', 'A', 'P', 'S', 'R', 'E', 'C'].map((id) => ({ id }));

export interface SearchOrdersViewModel {
  Symbol: Observable<string>;
  Price: Observable<string>;
  OrderId: Observable<string>;
  BuyCheck: Observable<boolean>;
  SellCheck: Observable<boolean>;
  StatusFilter: Observable<number>;
  statusFilterValues: typeof _orderstatusFilterValues;
  dsSymbolsLookup: Record<string, unknown>[];
  symbolSearchChanged(value: string): void;
  searchOrders(): void;
  resetSearchOrders(): void;
}

export function searchorders(params: RouteParams = {}): SearchOrdersViewModel {
  const K = ns();
  // A missing side flag ticks both boxes, while 's' ticks only the sell box. The test is for
  // lower-case letters.
  const bs = params.bsflag;
  const status = String(params.osflag ?? '').toUpperCase();
  // The status is upper-cased before the lookup: 'p' becomes 'P' and gives position 2. A missing
  // or unknown status gives -1, which falls back to position 0, every status.
  const index = _orderstatusFilterValues.findIndex((s) => s.id === status);
  const vm: SearchOrdersViewModel = {
    Symbol: observable(params.symbol ?? ''),
    Price: observable(params.price ?? ''),
    OrderId: observable(params.orderId ?? ''),
    BuyCheck: observable(bs === undefined || bs.includes('b')),
    SellCheck: observable(bs === undefined || bs.includes('s')),
    StatusFilter: observable(index > 0 ? index : 0),
    statusFilterValues: _orderstatusFilterValues,
    dsSymbolsLookup: K.db.lookups.Symbols,
    symbolSearchChanged(value) {
      // An empty value is ignored, so the symbol already entered stays.
      if (value) vm.Symbol(symbolOfSuggestion(value, vm.dsSymbolsLookup));
    },
    searchOrders() {
      // Turns the position back into a code: 2 gives 'P'. Position 0 gives '0', which is sent as
      // undefined so that the route carries no status filter.
      const chosen = _orderstatusFilterValues[vm.StatusFilter.peek()]?.id;
      void K.app?.navigate(
        {
          view: 'orders',
          symbol: given(vm.Symbol.peek()),
          price: given(vm.Price.peek()),
          orderId: given(vm.OrderId.peek()),
          bsflag: sideFilter(vm.BuyCheck.peek(), vm.SellCheck.peek()),
          osflag: chosen && chosen !== '0' ? chosen : undefined,
        },
        { direction: 'backward' },
      );
    },
    // Ticking both sides matches a route without a side flag. The navigation passes no parameters,
    // so the list opens unfiltered.
    resetSearchOrders() {
      vm.Symbol('');
      vm.Price('');
      vm.OrderId('');
      vm.BuyCheck(true);
      vm.SellCheck(true);
      vm.StatusFilter(0);
      void K.app?.navigate('orders', { direction: 'backward' });
    },
  };
  return vm;
}

/**
 * This only adds the types; the `Object.assign` below puts the functions on the namespace when the
 * module is loaded.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    orders: typeof orders;
    orderdetails: typeof orderdetails;
    searchorders: typeof searchorders;
  }
}

Object.assign(KAVINO, { orders, orderdetails, searchorders });
