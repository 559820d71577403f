/**
 * `OrderInfo` (an order, updated in place by pushed order records) and `TradeInfo` (an executed
 * trade).
 */
import { KAVINO } from '../../kavino';
import { computed, observable, type Computed, type Observable } from '../../framework/observable';
import { dateFromString } from '../utils/date';
import { lookupIn, type LookupMap } from '../db/lookupTables';
import { isRecord, logMalformed, stripSeparators, toNumber, toNumberOrZeroWhenAbsent, type WireRecord } from './fields';
import { localizeValue } from '../../localization/localization';

function sideOf(flag: unknown): string {
  return typeof flag === 'string' ? flag.toLowerCase() : '';
}

/** An order, from the REST orders list or the hub's orders reply or push. */
export class OrderInfo {
  /** Key of the order store. */
  OrderId: unknown;
  AccountID: unknown;
  Exchange: unknown;
  Symbol: unknown;
  Precision: unknown;
  /** "b" buy, "s" sell; empty without a flag. */
  Type: string;
  AccountNameEn: unknown;
  AccountNameAr: unknown;
  /** As sent ("MKT" for a market order). */
  Price: Observable<unknown>;
  MaxPrice: Observable<number>;
  MinPrice: Observable<number>;
  Quantity: Observable<number>;
  Remaining: Observable<number>;
  /** Quantity minus Remaining. */
  Executed: Computed<number>;
  MinFillQty: Observable<unknown>;
  VisibleQty: Observable<unknown>;
  AvgExePrice: Observable<unknown>;
  ModifyDate: Observable<Date>;
  /** The server's one-letter order status code. */
  Status: Observable<unknown>;
  ValidityCode: Observable<unknown>;
  ValidityDate: Observable<Date>;
  OriginCode: Observable<unknown>;
  RejectReason: Observable<unknown>;
  Remark: Observable<unknown>;
  SmartOrderID: Observable<unknown>;
  /** Quantity times the price; not a number while the price is "MKT" or empty. */
  Value: Computed<number>;

  constructor(record: WireRecord) {
    const ok = isRecord(record);
    if (!ok) logMalformed('OrderInfo', record);
    const r: WireRecord = ok ? record : {};
    this.OrderId = r.OrderID;
    this.AccountID = r.AccountID;
    this.Exchange = r.Exchange;
    this.Symbol = r.Symbol;
    this.Precision = r.Precision;
    this.Type = sideOf(r.SellBuyFlag);
    this.AccountNameEn = r.AccountNameE;
    this.AccountNameAr = r.AccountNameA;
    this.Price = observable<unknown>(stripSeparators(r.Price));
    this.MaxPrice = observable(toNumberOrZeroWhenAbsent(r.MaxPrice));
    this.MinPrice = observable(toNumberOrZeroWhenAbsent(r.MinPrice));
    this.Quantity = observable(toNumber(r.TotalVolume));
    this.Remaining = observable(toNumber(r.Remaining));
    this.Executed = computed(() => this.Quantity() - this.Remaining());
    this.MinFillQty = observable<unknown>(stripSeparators(r.MinFillQty));
    this.VisibleQty = observable<unknown>(stripSeparators(r.VisibleQty));
    this.AvgExePrice = observable<unknown>(stripSeparators(r.AvgExePrice));
    this.ModifyDate = observable(dateFromString(r.ModifyDate));
    this.Status = observable<unknown>(r.StatusCode);
    this.ValidityCode = observable<unknown>(r.ValidityCode);
    this.ValidityDate = observable(dateFromString(r.ValidityDate));
    this.OriginCode = observable<unknown>(r.OriginCode);
    this.RejectReason = observable<unknown>(r.RejectReason);
    this.Remark = observable<unknown>(r.Remark);
    this.SmartOrderID = observable<unknown>(r.SmartOrderID);
    this.Value = computed(() => this.Quantity() * toNumber(this.Price()));
  }

  /**
   * Applies a later record of the same order through the existing observables. The order's
   * identity, its price limits and its first modify date stay; `Executed` and `Value` follow.
   * A record that cannot be read changes nothing.
   */
  fill(record: WireRecord): void {
    if (!isRecord(record)) return logMalformed('OrderInfo', record);
    const r = record;
    this.Price(stripSeparators(r.Price));
    this.Quantity(toNumber(r.TotalVolume));
    this.Remaining(toNumber(r.Remaining));
    this.MinFillQty(stripSeparators(r.MinFillQty));
    this.VisibleQty(stripSeparators(r.VisibleQty));
    this.AvgExePrice(stripSeparators(r.AvgExePrice));
    this.Status(r.StatusCode);
    this.ValidityCode(r.ValidityCode);
    this.ValidityDate(dateFromString(r.ValidityDate));
    this.RejectReason(r.RejectReason);
    this.Remark(r.Remark);
    this.OriginCode(r.OriginCode);
    this.SmartOrderID(r.SmartOrderID);
  }
}

/** An executed trade, from the REST trades list. */
export class TradeInfo {
  AccountNo: unknown;
  AccountNameEn: unknown;
  AccountNameAr: unknown;
  /** As sent. */
  TradeDate: unknown;
  OrderId: unknown;
  Precision: unknown;
  Price!: number;
  Quantity!: number;
  /** "b" or "s"; empty without a side. */
  Type = '';
  Symbol: unknown;
  Id: unknown;
  Value!: number;
  TotalVolume!: number;
  Remaining!: number;
  StatusCode: unknown;
  AvgExePrice!: number;
  /** The order status text in the current language; absent when the lookups hold none. */
  declare Status?: string;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('TradeInfo', record);
      return;
    }
    const r = record;
    this.AccountNo = r.AccountID;
    this.AccountNameEn = r.AccountNameE;
    this.AccountNameAr = r.AccountNameA;
    this.TradeDate = r.Date;
    this.OrderId = r.OrderID;
    this.Precision = r.Precision;
    this.Price = toNumber(r.Price);
    this.Quantity = toNumber(r.QTY);
    this.Type = typeof r.SellBuyE === 'string' ? r.SellBuyE.charAt(0).toLowerCase() : '';
    this.Symbol = r.Symbol;
    this.Id = r.TradeID;
    this.Value = toNumber(r.TradeValue);
    this.TotalVolume = toNumber(r.TotalVolume);
    this.Remaining = toNumber(r.Remaining);
    this.StatusCode = r.StatusCode;
    this.AvgExePrice = toNumber(r.AvgExePrice);
    const statuses = (KAVINO as { db?: { lookups?: { OrderStatus?: LookupMap } } }).db?.lookups?.OrderStatus;
    const status = lookupIn(statuses, r.StatusCode);
    if (status) this.Status = localizeValue(status.DescE, status.DescA);
  }
}
