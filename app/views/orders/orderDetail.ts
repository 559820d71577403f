/**
 * What the trading screens send to the back office: the order record (`OrderDetail`) of a new
 * order, the changes of a loaded record for a modify or a cancel, the quantity pair of an order
 * being entered, the risk-check figures and how a risk reply is handled, and the two ways an order
 * record reaches the server (the hub with real-time orders on, REST otherwise).
 */
import { KAVINO } from '../../kavino';
import type { Observable } from '../../framework/observable';
import { dateToString } from '../../data/utils/date';
import { notify } from '../../framework/dialogs';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import type { UserAccountRow } from '../../data/security/user';
import type { RiskReply } from '../../data/services/types';
import type { WireRecord } from '../../data/models/fields';

/** Side of an order; "B" or "S" on the wire. */
export enum OrderType {
  Buy = 0,
  Sell = 1,
}

/** Price type; `OrderTypeCode` "1" or "2" on the wire. */
export enum MarketOrderType {
  Market = 0,
  Limit = 1,
}

/** Page of the tablet orders screen's right pane: an order's details, or the order editor. */
export enum OrderDetailsPaneTab {
  Details = 0,
  PlaceOrder = 1,
}

/** The order record as it travels to the hub: named fields, in order. */
export type OrderDetail = Record<string, unknown>;

/** An entry of the symbols lookup, as the order record reads it. */
export interface SymbolEntry {
  Symbol?: unknown;
  SymbolID?: unknown;
  MarketType?: unknown;
  IsinCode?: unknown;
  Exchange?: unknown;
  SymbolCompanyE?: unknown;
  SymbolCompanyA?: unknown;
  CompanyE?: unknown;
  CompanyA?: unknown;
  RISTRICTION?: unknown;
  [field: string]: unknown;
}

interface OrderUser {
  BrokerID?: unknown;
  UserCode?: unknown;
  UserType?: unknown;
  CompInit?: unknown;
  WebCode?: unknown;
}

interface OrderConfig {
  RealTimeOrders?: boolean;
}

function user(): OrderUser {
  return ((KAVINO as { Security?: { User?: OrderUser | null } }).Security?.User ?? {}) as OrderUser;
}

function config(): OrderConfig {
  return ((KAVINO as { config?: OrderConfig }).config ?? {}) as OrderConfig;
}

/** Whether orders go over the hub (on in every shipped configuration). */
export function realTimeOrders(): boolean {
  return config().RealTimeOrders !== false;
}

/** A field value as the record carries it: text, empty when not given. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A decimal read from a text or a number; NaN when there is none. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return text === '' ? NaN : Number(text);
}

/** The quantity pair of an order being entered. */
export class TotalQuantity {
  constructor(
    /** Executed quantity of the order being modified (0 for a new order) plus the entered quantity. */
    public TotalVolume: number,
    /** The entered quantity. */
    public Remaining: number,
    public isSell: boolean,
    public isModifyOrder: boolean,
  ) {}

  /** The quantity the risk check is asked about. */
  TotalQty(): number {
    if (!realTimeOrders()) return this.Remaining;
    return this.isSell && this.isModifyOrder ? this.Remaining : this.TotalVolume;
  }
}

/** What the quantity pair reads of the form. */
export interface QuantityForm {
  OrderType: () => OrderType;
  isEditing: () => boolean;
}

/** The quantity pair of the entered whole number, for a new order or a modify of `anOrder`. */
export function getOrderTotalQuantity(quantity: number, anOrder: OrderDetail | null | undefined, vm: QuantityForm): TotalQuantity {
  let executed = 0;
  if (anOrder) {
    const total = readDecimal(anOrder.TotalVolume);
    const remaining = readDecimal(anOrder.Remaining);
    executed = (Number.isFinite(total) ? total : 0) - (Number.isFinite(remaining) ? remaining : 0);
  }
  const entered = Number.isFinite(quantity) ? quantity : 0;
  return new TotalQuantity(executed + entered, entered, vm.OrderType() === OrderType.Sell, vm.isEditing());
}

/** The risk-check figures the editors show. */
export class RiskInfo {
  BuyPower = 0;
  Cash = 0;
  OwnedShares = 0;
  SellOrder = 0;
  BuyOrder = 0;
  FacilityAmt = 0;
  MarginAmt = 0;
  MSValidation = '';

  /** Sets every figure from a risk reply; a missing or unreadable one becomes NaN. */
  fill(reply: Partial<RiskReply> | null | undefined): this {
    const r = reply ?? {};
    this.BuyPower = readDecimal(r.BuyPower);
    this.Cash = readDecimal(r.Cash);
    this.OwnedShares = readDecimal(r.Shares);
    this.SellOrder = readDecimal(r.SellOrders);
    this.BuyOrder = readDecimal(r.BuyOrders);
    this.FacilityAmt = readDecimal(r.FacilitiesAmt);
    this.MarginAmt = readDecimal(r.MarginAmnt);
    this.MSValidation = r.MSValidation === undefined || r.MSValidation === null ? '' : String(r.MSValidation);
    return this;
  }
}

/** The side's wire flag. */
export function sideFlag(orderType: OrderType): 'B' | 'S' {
  return orderType === OrderType.Sell ? 'S' : 'B';
}

/** `OrderTypeCode` of a price type. */
function orderTypeCode(marketOrderType: MarketOrderType): '1' | '2' {
  return marketOrderType === MarketOrderType.Market ? '1' : '2';
}

/** The message code of a request from the record's side (and status for a cancel); none for another side. */
export function msgCodeFor(request: 'new' | 'modify' | 'cancel', sellBuyFlag: unknown, statusCode?: unknown): string | undefined {
  const buy = sellBuyFlag === 'B';
  if (!buy && sellBuyFlag !== 'S') return undefined;
  if (request === 'new') return buy ? 'C11' : 'C10';
  if (request === 'modify') return buy ? 'C15' : 'C14';
  const waiting = statusCode === 'W' || statusCode === 'T';
  if (waiting) return buy ? 'C27' : 'C26';
  return buy ? 'C19' : 'C18';
}

/** The next transaction number after the record's: its leading digits plus one; "1" when it has none. */
export function nextTrxnID(trxnId: unknown): string {
  const digits = /^\s*(\d+)/.exec(fieldText(trxnId));
  return String((digits ? Number(digits[1]) : 0) + 1);
}

/** A new order record: exactly these 56 fields, in this order. */
export function createNewOrder(
  account: UserAccountRow,
  symbol: SymbolEntry,
  quantity: TotalQuantity,
  price: unknown,
  validityId: unknown,
  validitydate: Date,
  minFill: unknown,
  visibleQty: unknown,
  marketOrderType: MarketOrderType,
  orderType: OrderType,
  SmartOrderID: unknown,
  remarks: unknown,
  SecondMConfirm: 'Y' | 'N',
): OrderDetail {
  const u = user();
  const now = dateToString(new Date());
  const side = sideFlag(orderType);
  const priceText = marketOrderType === MarketOrderType.Market ? '' : fieldText(price);
  return {
    OrderID: '',
    SymbolCode: symbol.SymbolID,
    BookCode: '0001',
    BrokerID: u.BrokerID,
    AccountID: account.AccountID,
    Symbol: symbol.Symbol,
    Price: priceText,
    ValidityCode: fieldText(validityId),
    ValidityDate: dateToString(validitydate),
    TotalVolume: String(quantity.TotalVolume),
    Remaining: String(quantity.Remaining),
    SourceCode: 'c',
    StatusCode: 'W',
    EntryDate: now,
    ModifyDate: now,
    UserID: u.UserCode,
    OrigUserID: u.UserCode,
    MarketTypeCode: symbol.MarketType,
    Source2Code: 'c',
    MinFillQty: fieldText(minFill),
    VisibleQty: fieldText(visibleQty),
    OrderTypeCode: orderTypeCode(marketOrderType),
    NIN: account.NIN,
    ProcSentFlag: 'Y',
    MarketOrderID: '',
    OriginCode: 'A',
    IntOrderID: '',
    TrxnID: '0',
    SellBuyFlag: side,
    msgCode: msgCodeFor('new', side),
    AccountNameA: account.ClientNameA,
    AccountNameE: account.ClientNameE,
    Remark: fieldText(remarks),
    SenderSubID: '',
    BuyerMember: '',
    SellerMember: '',
    AvgExePrice: '',
    IsinCode: symbol.IsinCode,
    FIXOrderID: ' ',
    ClientID: account.ClientID,
    Exchange: symbol.Exchange,
    RejectReason: '',
    TP_price: '',
    SL_price: '',
    TR_price: '',
    Max_TR_price: priceText,
    TR_Price_is_perc: '',
    BE_Price: '',
    SPL_Order_flag: 'N',
    StopLossPx: '',
    SenderCompanyID: '',
    LocalValue: '',
    SymbolLongName: '',
    LastUpdateTime: '0001 - 01 - 01T00:00:00',
    SmartOrderID: fieldText(SmartOrderID),
    SecondMConfirm,
  };
}

/** Changes a loaded record in place for a modify; every other field keeps the server's value. */
export function modifyOrder(
  order: OrderDetail,
  quantity: TotalQuantity,
  price: unknown,
  validityId: unknown,
  validitydate: Date,
  minFill: unknown,
  visibleQty: unknown,
  marketOrderType: MarketOrderType,
  remarks: unknown,
  SecondMConfirm: 'Y' | 'N',
): OrderDetail {
  const u = user();
  order.BrokerID = u.BrokerID;
  order.Price = marketOrderType === MarketOrderType.Market ? '' : fieldText(price);
  order.ValidityCode = fieldText(validityId);
  order.ValidityDate = dateToString(validitydate);
  order.TotalVolume = String(quantity.TotalVolume);
  order.Remaining = String(quantity.Remaining);
  order.ModifyDate = dateToString(new Date());
  order.UserID = u.UserCode;
  order.MinFillQty = fieldText(minFill);
  order.VisibleQty = fieldText(visibleQty);
  order.OrderTypeCode = orderTypeCode(marketOrderType);
  order.OriginCode = 'A';
  order.TrxnID = nextTrxnID(order.TrxnID);
  const code = msgCodeFor('modify', order.SellBuyFlag);
  if (code) order.msgCode = code;
  order.Remark = fieldText(remarks);
  order.SecondMConfirm = SecondMConfirm;
  return order;
}

/** Changes a loaded record in place for a cancel. */
export function cancelOrder(order: OrderDetail): OrderDetail {
  const u = user();
  order.BrokerID = u.BrokerID;
  order.ProcSentFlag = 'Y';
  order.ModifyDate = dateToString(new Date());
  order.UserID = u.UserCode;
  order.OriginCode = 'A';
  order.TrxnID = nextTrxnID(order.TrxnID);
  const code = msgCodeFor('cancel', order.SellBuyFlag, order.StatusCode);
  if (code) order.msgCode = code;
  return order;
}

/** The form that shows the risk figures. */
export interface RiskHolder {
  RiskDetails: Observable<RiskInfo | null>;
}

/** Duration of the notice of a refused risk check. */
export const RISK_REFUSAL_MS = 3000;
/** Duration of the notice of a failed request. */
export const FAILURE_MS = 2000;

/** The server's refusal text of a risk reply in the current language. */
export function riskMessage(reply: Partial<RiskReply>): string {
  return String(localizeValue(reply.FlagMsgE ?? '', reply.FlagMsgA ?? '') ?? '');
}

/**
 * Applies a risk reply to the form: its figures are refreshed (also for a refusal, the figures
 * kept in the one `RiskInfo` the form holds); a refusal shows the server's message. Gives whether
 * the check accepted. `refuse` false leaves the refusal to the caller.
 */
export function applyRiskReply(holder: RiskHolder, reply: Partial<RiskReply> | null | undefined, refuse = true): boolean {
  const r = reply && typeof reply === 'object' ? reply : {};
  const info = holder.RiskDetails.peek() ?? new RiskInfo();
  info.fill(r);
  holder.RiskDetails(info);
  if (String(r.Flag ?? '') === '0') return true;
  if (refuse) notify(riskMessage(r), 'error', RISK_REFUSAL_MS);
  return false;
}

/** The notice of a failed request. */
export function showRequestFailed(): void {
  notify(localizeMessage(keys.somethingwentwrong), 'error', FAILURE_MS);
}

/** A loaded order that is not the one asked for. */
export class WrongOrderLoaded extends Error {}

interface OrderLoaders {
  SignalR?: { Actions?: { requestOrderDetails?(orderId: unknown): Promise<WireRecord> } };
  Services?: { GetOrderDetails?(orderId: unknown): Promise<WireRecord> };
}

/**
 * Loads the server's record of an order for a modify or a cancel (over the hub with real-time
 * orders on, else by REST). A reply for another order is refused: the hub may share a reply.
 */
export async function loadOrderRecord(orderId: unknown): Promise<OrderDetail> {
  const ns = KAVINO as unknown as OrderLoaders;
  const load = realTimeOrders() ? ns.SignalR?.Actions?.requestOrderDetails : ns.Services?.GetOrderDetails;
  if (typeof load !== 'function') throw new Error('the order details cannot be loaded');
  const record = await load(orderId);
  if (!record || typeof record !== 'object' || String(record.OrderID ?? '') !== String(orderId)) {
    throw new WrongOrderLoaded(`the reply is not order ${String(orderId)}`);
  }
  return record as OrderDetail;
}

interface OrderSubmitters {
  SignalR?: { Actions?: { sumbitOrder?(order: object): Promise<void> | void } };
}

/** Hands a record to the hub; resolves once the hub took it, rejects when it was not sent. */
export function submitOrderRecord(order: OrderDetail): Promise<void> {
  const submit = (KAVINO as unknown as OrderSubmitters).SignalR?.Actions?.sumbitOrder;
  if (typeof submit !== 'function') return Promise.reject(new Error('the hub client is not loaded'));
  return Promise.resolve(submit(order));
}

declare module '../../kavino' {
  interface KavinoNamespace {
    OrderType: typeof OrderType;
    MarketOrderType: typeof MarketOrderType;
    OrderDetailsPaneTab: typeof OrderDetailsPaneTab;
    RiskInfo: typeof RiskInfo;
    TotalQuantity: typeof TotalQuantity;
    getOrderTotalQuantity: typeof getOrderTotalQuantity;
  }
}

Object.assign(KAVINO, { OrderType, MarketOrderType, OrderDetailsPaneTab, RiskInfo, TotalQuantity, getOrderTotalQuantity });
