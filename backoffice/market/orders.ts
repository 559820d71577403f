/**
 * The order book: the pre-trade risk check, and orders that are accepted, modified, cancelled,
 * filled against the simulated depth, rejected and expired. Every change of an order is published
 * so the hub can push it to its owner.
 */
import type { Account, Ledger } from './accounts';
import type { Market, SymbolState } from './market';
import { type SimClock, fromWireDate, toWireDate } from './clock';
import { plain, readDecimal, round } from './format';
import { checkOrder } from './orderCheck';
import { COMMISSION_RATE } from '../fixtures/reference';

/** Who an order belongs to: taken from the session, never from the request. */
export interface OrderOwner {
  WebCode: string;
  UserName: string;
  UCode: string;
  BrokerID: string;
}

/** An order as the server sends it: the fields of the order record and a few more. */
export type OrderRecord = Record<string, string>;

export interface RiskInput {
  account: Account;
  symbol: string;
  side: string;
  quantity: string;
  price: string;
  /** The order being modified, or "-1". */
  orderId: string;
}

export interface RiskReply {
  Flag: string;
  FlagMsgE: string;
  FlagMsgA: string;
  BuyPower: string;
  Cash: string;
  Shares: string;
  SellOrders: string;
  BuyOrders: string;
  FacilitiesAmt: string;
  MarginAmnt: string;
  MSValidation: string;
  OrderValue: string;
  OffLineOrderDate: string;
}

/** What the order book tells its listeners. */
export interface OrderEvents {
  order: { owner: OrderOwner; record: OrderRecord };
}

interface StoredOrder {
  record: OrderRecord;
  owner: OrderOwner;
  account: Account;
  /** Executed quantity and value. */
  executed: number;
  executedValue: number;
}

export interface TradeRow {
  TradeID: string;
  OrderID: string;
  owner: string;
  ClientID: string;
  AccountID: string;
  Exchange: string;
  Symbol: string;
  side: 'B' | 'S';
  qty: number;
  price: number;
  at: Date;
}

/** What a new order asks for. */
export interface NewOrderFields {
  Symbol: string;
  SellBuyFlag: string;
  quantity: number;
  Price: string;
  ValidityCode: string;
  ValidityDate?: string;
  OrderTypeCode: string;
  Remark?: string;
  MinFillQty?: string;
  VisibleQty?: string;
  SmartOrderID?: string;
  SecondMConfirm?: string;
}

/** An order of the fixtures' history, booked in the status it names. */
export interface SeededOrder {
  Symbol: string;
  SellBuyFlag: 'B' | 'S';
  qty: number;
  /** The limit; absent for a market order. */
  price?: number;
  status: 'W' | 'A' | 'P' | 'S' | 'C' | 'R' | 'E';
  /** Quantity already traded (one trade), at `execPrice` (default: the limit). */
  executed?: number;
  execPrice?: number;
  OriginCode?: string;
  SmartOrderID?: string;
  RejectReason?: string;
  /** How long ago the order last changed. */
  minutesAgo: number;
}

/** A submission outcome: the order as it now stands, or why nothing could be done. */
export type OrderOutcome = { ok: true; record: OrderRecord } | { ok: false; error: string; record?: OrderRecord };

const OPEN = new Set(['W', 'T', 'A', 'P']);

const RISK_TEXTS: Record<string, [string, string]> = {
  '1': ['The price is outside the allowed range of the day.', 'السعر خارج النطاق المسموح به لليوم.'],
  '2': ['Not enough shares to sell.', 'لا توجد أسهم كافية للبيع.'],
  '3': ['The quantity is not valid.', 'الكمية غير صحيحة.'],
  '5': ['The account does not trade this symbol.', 'الحساب لا يتداول هذا الرمز.'],
  '6': ['Not enough buying power for this order.', 'القوة الشرائية غير كافية لهذا الأمر.'],
  '7': ['The order cannot be changed in its current status.', 'لا يمكن تعديل الأمر في حالته الحالية.'],
};

/** The English and Arabic refusal texts of a risk flag (a general refusal for a flag without its own). */
export function riskTexts(flag: string): [string, string] {
  if (flag === '0') return ['', ''];
  return RISK_TEXTS[flag] ?? ['The order is refused by the risk check.', 'تم رفض الأمر من فحص المخاطر.'];
}

/** The fields of a new order record as the app builds it, in this order. */
export const NEW_ORDER_FIELDS = [
  'OrderID', 'SymbolCode', 'BookCode', 'BrokerID', 'AccountID', 'Symbol', 'Price', 'ValidityCode', 'ValidityDate', 'TotalVolume',
  'Remaining', 'SourceCode', 'StatusCode', 'EntryDate', 'ModifyDate', 'UserID', 'OrigUserID', 'MarketTypeCode', 'Source2Code', 'MinFillQty',
  'VisibleQty', 'OrderTypeCode', 'NIN', 'ProcSentFlag', 'MarketOrderID', 'OriginCode', 'IntOrderID', 'TrxnID', 'SellBuyFlag', 'msgCode',
  'AccountNameA', 'AccountNameE', 'Remark', 'SenderSubID', 'BuyerMember', 'SellerMember', 'AvgExePrice', 'IsinCode', 'FIXOrderID', 'ClientID',
  'Exchange', 'RejectReason', 'TP_price', 'SL_price', 'TR_price', 'Max_TR_price', 'TR_Price_is_perc', 'BE_Price', 'SPL_Order_flag', 'StopLossPx',
  'SenderCompanyID', 'LocalValue', 'SymbolLongName', 'LastUpdateTime', 'SmartOrderID', 'SecondMConfirm',
] as const;

/** Why a new order record's fields are not those of the app's record, or undefined when they are. */
export function newRecordFault(record: Record<string, unknown>): string | undefined {
  const names = Object.keys(record);
  for (let i = 0; i < NEW_ORDER_FIELDS.length; i++) {
    const want = NEW_ORDER_FIELDS[i]!;
    if (names[i] === undefined) return `field ${want} is missing`;
    if (names[i] !== want) return `field ${i + 1} is ${JSON.stringify(names[i]!.slice(0, 40))}, not ${want}`;
  }
  if (names.length > NEW_ORDER_FIELDS.length) return `field ${JSON.stringify(names[NEW_ORDER_FIELDS.length]!.slice(0, 40))} is not one of a new order's`;
  return undefined;
}

/** The message code of a request on a stored order of that side and status. */
function expectedCode(request: 'modify' | 'cancel', side: string, status: string): string {
  const buy = side === 'B';
  if (request === 'modify') return buy ? 'C15' : 'C14';
  if (status === 'W' || status === 'T') return buy ? 'C27' : 'C26';
  return buy ? 'C19' : 'C18';
}

/** The reason given for a restricted symbol bought without the second-category declaration. */
export const DECLARATION_MISSING: [string, string] = ['The second-category declaration was not accepted.', 'لم يتم قبول إقرار الفئة الثانية.'];

export class OrderBook {
  private readonly orders = new Map<string, StoredOrder>();
  readonly trades: TradeRow[] = [];
  private orderSeq = 100_000;
  private tradeSeq = 500_000;
  private validationSeq = 0;

  constructor(
    private readonly market: Market,
    private readonly ledger: Ledger,
    private readonly clock: SimClock,
    private readonly publish: (owner: OrderOwner, record: OrderRecord) => void,
  ) {
    ledger.useReservations((clientId, except) => {
      let buyValue = 0;
      let sellValue = 0;
      const sells = new Map<string, number>();
      for (const o of this.orders.values()) {
        if (o.account.clientId !== clientId || o.record.OrderID === except || !OPEN.has(o.record.StatusCode!)) continue;
        const remaining = Number(o.record.Remaining);
        const price = this.reservePrice(o.record);
        if (o.record.SellBuyFlag === 'B') buyValue += remaining * price * (1 + COMMISSION_RATE);
        else {
          sellValue += remaining * price;
          sells.set(o.record.Symbol!, (sells.get(o.record.Symbol!) ?? 0) + remaining);
        }
      }
      return { buyValue: round(buyValue, 2), sellValue: round(sellValue, 2), sellQty: (s) => sells.get(s) ?? 0 };
    });
  }

  /** The pre-trade risk check of `GetRsikManagment`. */
  risk(input: RiskInput): RiskReply {
    const { account } = input;
    const s = this.market.symbol(input.symbol);
    const reserved = this.ledger.reserved(account, input.orderId);
    const owned = account.holdings.get(input.symbol)?.qty ?? 0;
    const qty = readDecimal(input.quantity);
    const priceGiven = readDecimal(input.price);
    const price = priceGiven && priceGiven > 0 ? priceGiven : s ? (input.side === 'S' ? s.bestBid : s.bestOffer) || s.last : 0;
    const value = (qty ?? 0) * price;
    let flag = '0';
    if (!s || !account.market(s.exchange)) flag = '5';
    else if (input.side !== 'B' && input.side !== 'S') flag = '3';
    // A quantity of 0 is the order entry asking for the account's figures before anything is
    // typed: answered with them and an order value of 0. Only placing or changing refuses it.
    else if (qty === null || qty < 0 || !Number.isInteger(qty)) flag = '3';
    else if (priceGiven && priceGiven > 0 && (priceGiven > s.maxPrice || priceGiven < s.minPrice)) flag = '1';
    else if (input.orderId !== '-1' && !this.isOpen(input.orderId, account)) flag = '7';
    else if (input.side === 'B' && value * (1 + COMMISSION_RATE) > this.ledger.buyPower(account, input.orderId)) flag = '6';
    else if (input.side === 'S' && qty > owned - reserved.sellQty(input.symbol)) flag = '2';
    const [e, a] = flag === '0' ? ['', ''] : RISK_TEXTS[flag]!;
    return {
      Flag: flag,
      FlagMsgE: e,
      FlagMsgA: a,
      BuyPower: plain(this.ledger.buyPower(account, input.orderId), 2),
      Cash: plain(account.cash, 2),
      Shares: String(owned),
      SellOrders: plain(reserved.sellValue, 2),
      BuyOrders: plain(reserved.buyValue, 2),
      FacilitiesAmt: plain(account.facility, 2),
      MarginAmnt: plain(account.margin, 2),
      MSValidation: `MSV${String(++this.validationSeq).padStart(6, '0')}`,
      OrderValue: plain(value, 2),
      OffLineOrderDate: toWireDate(this.clock.now()),
    };
  }

  /** The whole number of shares that `cash` buys at `price` (commission included). */
  affordable(cash: number, price: number): number {
    if (!(cash > 0) || !(price > 0)) return 0;
    return Math.floor(cash / (price * (1 + COMMISSION_RATE)));
  }

  /**
   * A new order. It is checked like the risk check; a refusal is kept as a rejected order. An
   * accepted order fills at once as far as the depth allows and rests for the rest.
   */
  place(owner: OrderOwner, account: Account, fields: NewOrderFields): OrderOutcome {
    const s = this.market.symbol(fields.Symbol);
    if (!s) return { ok: false, error: `unknown symbol ${fields.Symbol}` };
    const row = account.market(s.exchange);
    if (!row) return { ok: false, error: `account ${account.clientId} does not trade on ${s.exchange}` };
    if (!(Number.isInteger(fields.quantity) && fields.quantity > 0)) return { ok: false, error: RISK_TEXTS['3']![0] };
    const market = fields.OrderTypeCode === '1';
    const side = fields.SellBuyFlag === 'S' ? 'S' : 'B';
    const record = this.newRecord(owner, account, s, fields, this.clock.now());
    const stored: StoredOrder = { record, owner, account, executed: 0, executedValue: 0 };
    const check = this.risk({ account, symbol: s.symbol, side, quantity: String(fields.quantity), price: market ? '' : fields.Price, orderId: '-1' });
    this.orders.set(record.OrderID!, stored);
    // An order record says whether the buyer accepted the declaration; a plain REST order does not.
    if (fields.SecondMConfirm !== undefined && side === 'B' && s.fx.RISTRICTION === 'Y' && fields.SecondMConfirm !== 'Y') {
      record.StatusCode = 'R';
      record.RejectReason = DECLARATION_MISSING[0];
      this.publish(owner, { ...record });
      return { ok: false, error: DECLARATION_MISSING[0], record: { ...record } };
    }
    if (check.Flag !== '0') {
      record.StatusCode = 'R';
      record.RejectReason = check.FlagMsgE;
      this.publish(owner, { ...record });
      return { ok: false, error: check.FlagMsgE, record: { ...record } };
    }
    this.publish(owner, { ...record });
    this.fill(stored, s);
    return { ok: true, record: { ...record } };
  }

  /**
   * Books an order of the fixtures' history as it stands: status, executed part (traded once, at
   * its time), origin, smart-order link and reject reason. Nothing is filled against the depth.
   */
  seed(owner: OrderOwner, account: Account, spec: SeededOrder): void {
    const s = this.market.symbol(spec.Symbol);
    if (!s || !account.market(s.exchange)) throw new Error(`seeded order: ${account.clientId} cannot trade ${spec.Symbol}`);
    const limit = spec.price === undefined ? '' : s.text(spec.price);
    const at = new Date(this.clock.nowMs() - spec.minutesAgo * 60_000);
    const record = this.newRecord(owner, account, s, {
      SellBuyFlag: spec.SellBuyFlag,
      quantity: spec.qty,
      Price: limit,
      ValidityCode: spec.status === 'E' ? '0001' : '0002',
      ValidityDate: spec.status === 'E' ? toWireDate(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, 23, 59, 59)) : undefined,
      OrderTypeCode: limit ? '2' : '1',
      Remark: '127.0.0.1',
      SmartOrderID: spec.SmartOrderID,
    }, at);
    const stored: StoredOrder = { record, owner, account, executed: 0, executedValue: 0 };
    this.orders.set(record.OrderID!, stored);
    if (spec.executed) this.trade(stored, s, spec.executed, spec.execPrice ?? spec.price ?? s.last, at);
    record.StatusCode = spec.status;
    if (spec.OriginCode) record.OriginCode = spec.OriginCode;
    if (spec.status === 'R') record.RejectReason = spec.RejectReason ?? RISK_TEXTS['6']![0];
    this.touch(record, at);
  }

  /**
   * Test control: trades `qty` of an open order now (all that remains when not given) at its limit,
   * or at the last price for a market order, whatever the depth holds.
   */
  fillNow(orderId: string, qty?: number): OrderOutcome {
    const o = this.orders.get(orderId);
    if (!o) return { ok: false, error: `no order ${orderId}` };
    if (!OPEN.has(o.record.StatusCode!)) return { ok: false, error: `order ${orderId} is not open (${o.record.StatusCode})` };
    const remaining = Number(o.record.Remaining);
    const take = qty === undefined ? remaining : qty;
    if (!Number.isInteger(take) || take <= 0 || take > remaining) return { ok: false, error: `qty must be a whole number from 1 to ${remaining}` };
    const s = this.market.symbol(o.record.Symbol!)!;
    const price = o.record.Price ? Number(o.record.Price) : s.last;
    this.trade(o, s, take, price, this.clock.now());
    this.market.trade(s, price, take, o.record.SellBuyFlag === 'B' ? 'B' : 'S');
    this.publish(o.owner, { ...o.record });
    return { ok: true, record: { ...o.record } };
  }

  /** Test control: the exchange rejects an open order now. */
  rejectNow(orderId: string, reason?: string): OrderOutcome {
    const o = this.orders.get(orderId);
    if (!o) return { ok: false, error: `no order ${orderId}` };
    if (!OPEN.has(o.record.StatusCode!)) return { ok: false, error: `order ${orderId} is not open (${o.record.StatusCode})` };
    o.record.StatusCode = 'R';
    o.record.RejectReason = reason || 'Rejected by the exchange.';
    this.touch(o.record, this.clock.now());
    this.publish(o.owner, { ...o.record });
    return { ok: true, record: { ...o.record } };
  }

  /** Changes an open order's price, open quantity and validity. */
  modify(owner: OrderOwner, orderId: string, change: { quantity: number; Price: string; ValidityCode: string; ValidityDate?: string; OrderTypeCode: string; MinFillQty?: string; VisibleQty?: string; Remark?: string }): OrderOutcome {
    const o = this.orders.get(orderId);
    if (!o || o.owner.WebCode !== owner.WebCode) return { ok: false, error: `no order ${orderId}` };
    const r = o.record;
    const s = this.market.symbol(r.Symbol!)!;
    if (!OPEN.has(r.StatusCode!)) return this.refuse(o, RISK_TEXTS['7']![0]);
    if (!(Number.isInteger(change.quantity) && change.quantity > 0)) return this.refuse(o, RISK_TEXTS['3']![0]);
    const market = change.OrderTypeCode === '1';
    const check = this.risk({ account: o.account, symbol: r.Symbol!, side: r.SellBuyFlag!, quantity: String(change.quantity), price: market ? '' : change.Price, orderId });
    if (check.Flag !== '0') return this.refuse(o, check.FlagMsgE);
    const now = this.clock.now();
    r.Price = market ? '' : change.Price;
    r.Max_TR_price = r.Price;
    r.OrderTypeCode = market ? '1' : '2';
    r.ValidityCode = change.ValidityCode;
    r.ValidityDate = change.ValidityDate && fromWireDate(change.ValidityDate) ? change.ValidityDate : defaultValidity(change.ValidityCode, now);
    r.TotalVolume = String(o.executed + change.quantity);
    r.Remaining = String(change.quantity);
    if (change.MinFillQty !== undefined) r.MinFillQty = change.MinFillQty;
    if (change.VisibleQty !== undefined) r.VisibleQty = change.VisibleQty;
    if (change.Remark !== undefined) r.Remark = change.Remark;
    r.TrxnID = String(nextTrxn(r.TrxnID));
    r.msgCode = r.SellBuyFlag === 'B' ? 'C15' : 'C14';
    r.RejectReason = '';
    this.touch(r, now);
    this.publish(o.owner, { ...r });
    this.fill(o, s);
    return { ok: true, record: { ...r } };
  }

  /** Cancels an open order; its executed part stays executed. */
  cancel(owner: OrderOwner, orderId: string): OrderOutcome {
    const o = this.orders.get(orderId);
    if (!o || o.owner.WebCode !== owner.WebCode) return { ok: false, error: `no order ${orderId}` };
    const r = o.record;
    if (!OPEN.has(r.StatusCode!)) return this.refuse(o, RISK_TEXTS['7']![0]);
    r.msgCode = r.SellBuyFlag === 'B' ? (r.StatusCode === 'W' || r.StatusCode === 'T' ? 'C27' : 'C19') : r.StatusCode === 'W' || r.StatusCode === 'T' ? 'C26' : 'C18';
    r.StatusCode = 'C';
    r.TrxnID = String(nextTrxn(r.TrxnID));
    r.RejectReason = '';
    this.touch(r, this.clock.now());
    this.publish(o.owner, { ...r });
    return { ok: true, record: { ...r } };
  }

  /**
   * An order record as the app submits it over the hub: its message code says whether it is a new
   * order, a change or a cancel. The account named in it must be one of the owner's.
   */
  submit(owner: OrderOwner, record: Record<string, unknown>, accountOf: (clientId: string) => Account | undefined): OrderOutcome {
    const text = (k: string) => (typeof record[k] === 'string' ? (record[k] as string) : record[k] === undefined || record[k] === null ? '' : String(record[k]));
    const code = text('msgCode');
    const clientId = text('ClientID');
    const account = accountOf(clientId);
    if (!account || account.owner !== owner.WebCode) return { ok: false, error: `account ${clientId} is not the user's` };
    const checked = (symbol: string) => {
      const s = this.market.symbol(symbol);
      return s ? checkOrder(s, { OrderTypeCode: text('OrderTypeCode'), Price: text('Price'), quantity: text('Remaining'), quantityName: 'Remaining' }) : ({ ok: false, error: `unknown symbol ${symbol.slice(0, 40)}` } as const);
    };
    if (code === 'C11' || code === 'C10') {
      const fault = newRecordFault(record);
      if (fault) return { ok: false, error: fault };
      if (code !== (text('SellBuyFlag') === 'S' ? 'C10' : 'C11') || !['B', 'S'].includes(text('SellBuyFlag'))) {
        return { ok: false, error: `msgCode ${code} does not match SellBuyFlag "${text('SellBuyFlag').slice(0, 4)}"` };
      }
      if (text('TrxnID') !== '0') return { ok: false, error: `TrxnID of a new order must be "0", not ${JSON.stringify(text('TrxnID').slice(0, 20))}` };
      const order = checked(text('Symbol'));
      if (!order.ok) return order;
      return this.place(owner, account, {
        Symbol: text('Symbol'),
        SellBuyFlag: text('SellBuyFlag'),
        quantity: order.value.quantity,
        Price: order.value.Price,
        ValidityCode: text('ValidityCode'),
        ValidityDate: text('ValidityDate'),
        OrderTypeCode: order.value.OrderTypeCode,
        Remark: text('Remark'),
        MinFillQty: text('MinFillQty'),
        VisibleQty: text('VisibleQty'),
        SmartOrderID: text('SmartOrderID'),
        SecondMConfirm: text('SecondMConfirm'),
      });
    }
    const orderId = text('OrderID');
    const existing = this.orders.get(orderId);
    if (!existing || existing.owner.WebCode !== owner.WebCode) return { ok: false, error: `no order ${orderId}` };
    const stored = existing.record;
    const request = code === 'C15' || code === 'C14' ? 'modify' : ['C27', 'C26', 'C19', 'C18'].includes(code) ? 'cancel' : undefined;
    if (!request) return { ok: false, error: `unknown message code "${code.slice(0, 10)}"` };
    const expected = expectedCode(request, stored.SellBuyFlag!, stored.StatusCode!);
    if (code !== expected) return { ok: false, error: `msgCode ${code} does not fit a ${request} of order ${orderId} (${stored.SellBuyFlag}, status ${stored.StatusCode}): expected ${expected}` };
    const trxn = String(nextTrxn(stored.TrxnID));
    if (text('TrxnID') !== trxn) return { ok: false, error: `TrxnID ${JSON.stringify(text('TrxnID').slice(0, 20))} is not the next of order ${orderId}: expected ${trxn}` };
    if (code === 'C15' || code === 'C14') {
      const order = checked(existing.record.Symbol!);
      if (!order.ok) return order;
      return this.modify(owner, orderId, {
        quantity: order.value.quantity,
        Price: order.value.Price,
        ValidityCode: text('ValidityCode'),
        ValidityDate: text('ValidityDate'),
        OrderTypeCode: order.value.OrderTypeCode,
        MinFillQty: text('MinFillQty'),
        VisibleQty: text('VisibleQty'),
        Remark: text('Remark'),
      });
    }
    return this.cancel(owner, orderId);
  }

  /** Removes the smart-order link of the owner's orders linked to `smartOrderId`. */
  unlinkSmartOrder(owner: OrderOwner, smartOrderId: string): number {
    let n = 0;
    for (const o of this.orders.values()) {
      if (o.owner.WebCode === owner.WebCode && smartOrderId && o.record.SmartOrderID === smartOrderId) {
        o.record.SmartOrderID = '';
        this.touch(o.record, this.clock.now());
        this.publish(o.owner, { ...o.record });
        n++;
      }
    }
    return n;
  }

  /** One of the owner's orders, or undefined (also when it is someone else's). */
  get(owner: OrderOwner, orderId: string): OrderRecord | undefined {
    const o = this.orders.get(orderId);
    return o && o.owner.WebCode === owner.WebCode ? { ...o.record } : undefined;
  }

  /** Whether an order exists under another owner (so a request for it is refused, not answered). */
  belongsToOther(owner: OrderOwner, orderId: string): boolean {
    const o = this.orders.get(orderId);
    return !!o && o.owner.WebCode !== owner.WebCode;
  }

  /** The owner's orders, newest first, filtered by the given criteria ("-1" or empty = any). */
  list(owner: OrderOwner, filter: { OrderID?: string; Symbol?: string; Price?: string; StatusCode?: string; SellBuyFlag?: string; ClientID?: string; AccountID?: string; Exchange?: string } = {}): OrderRecord[] {
    const given = (v?: string) => v !== undefined && v !== '' && v !== '-1';
    return [...this.orders.values()]
      .filter((o) => o.owner.WebCode === owner.WebCode)
      .map((o) => o.record)
      .filter((r) =>
        (!given(filter.OrderID) || r.OrderID === filter.OrderID) &&
        (!given(filter.Symbol) || r.Symbol === filter.Symbol) &&
        (!given(filter.Price) || readDecimal(r.Price ?? '') === readDecimal(filter.Price!)) &&
        (!given(filter.StatusCode) || r.StatusCode === filter.StatusCode!.toUpperCase()) &&
        (!given(filter.SellBuyFlag) || r.SellBuyFlag === filter.SellBuyFlag!.toUpperCase()) &&
        (!given(filter.ClientID) || r.ClientID === filter.ClientID) &&
        (!given(filter.AccountID) || r.AccountID === filter.AccountID) &&
        (!given(filter.Exchange) || r.Exchange === filter.Exchange))
      .sort((a, b) => Number(b.OrderID) - Number(a.OrderID))
      .map((r) => ({ ...r }));
  }

  /** The owner's trades in the form of `GetTrades`, newest first. */
  tradeRecords(owner: OrderOwner, filter: { OrderID?: string; Exchange?: string; Symbol?: string; Price?: string; side?: string } = {}): Record<string, string>[] {
    const given = (v?: string) => v !== undefined && v !== '' && v !== '-1';
    return this.trades
      .filter((t) => t.owner === owner.WebCode)
      .filter((t) =>
        (!given(filter.OrderID) || t.OrderID === filter.OrderID) &&
        (!given(filter.Exchange) || t.Exchange === filter.Exchange) &&
        (!given(filter.Symbol) || t.Symbol === filter.Symbol) &&
        (!given(filter.Price) || readDecimal(filter.Price!) === t.price) &&
        (!given(filter.side) || t.side === filter.side!.toUpperCase()))
      .slice()
      .reverse()
      .map((t) => {
        const o = this.orders.get(t.OrderID)!;
        const s = this.market.symbol(t.Symbol);
        const prec = s?.precision ?? 3;
        return {
          TradeID: t.TradeID,
          OrderID: t.OrderID,
          AccountID: t.AccountID,
          ClientID: t.ClientID,
          AccountNameE: o.account.fx.ClientNameE,
          AccountNameA: o.account.fx.ClientNameA,
          Date: toWireDate(t.at),
          Exchange: t.Exchange,
          Symbol: t.Symbol,
          Precision: String(prec),
          Price: plain(t.price, prec),
          QTY: String(t.qty),
          SellBuyE: t.side === 'B' ? 'Buy' : 'Sell',
          SellBuyA: t.side === 'B' ? 'شراء' : 'بيع',
          TradeValue: plain(t.qty * t.price, 2),
          TotalVolume: o.record.TotalVolume!,
          Remaining: o.record.Remaining!,
          StatusCode: o.record.StatusCode!,
          AvgExePrice: o.record.AvgExePrice!,
        };
      });
  }

  /** After the market moved: fill what became marketable, expire what ran out. */
  afterStep(moved: SymbolState[]): void {
    const now = this.clock.now();
    for (const o of this.orders.values()) {
      if (!OPEN.has(o.record.StatusCode!)) continue;
      const until = fromWireDate(o.record.ValidityDate ?? '');
      if (until && o.record.ValidityCode !== '0002') {
        const end = new Date(until.getFullYear(), until.getMonth(), until.getDate(), 23, 59, 59);
        if (now > end) {
          o.record.StatusCode = 'E';
          this.touch(o.record, now);
          this.publish(o.owner, { ...o.record });
          continue;
        }
      }
      const s = this.market.symbol(o.record.Symbol!);
      if (s && moved.includes(s)) this.fill(o, s);
    }
  }

  /** A new order record of the owner's account on the symbol, accepted ("A") at `now`. */
  private newRecord(owner: OrderOwner, account: Account, s: SymbolState, fields: Omit<NewOrderFields, 'Symbol'>, now: Date): OrderRecord {
    const market = fields.OrderTypeCode === '1';
    const row = account.market(s.exchange)!;
    const id = String(++this.orderSeq);
    const side = fields.SellBuyFlag === 'S' ? 'S' : 'B';
    const record: OrderRecord = {
      OrderID: id,
      SymbolCode: s.fx.SymbolID,
      BookCode: '0001',
      BrokerID: owner.BrokerID,
      AccountID: row.AccountID,
      Symbol: s.symbol,
      Price: market ? '' : fields.Price,
      ValidityCode: fields.ValidityCode,
      ValidityDate: fields.ValidityDate && fromWireDate(fields.ValidityDate) ? fields.ValidityDate : defaultValidity(fields.ValidityCode, now),
      TotalVolume: String(fields.quantity),
      Remaining: String(fields.quantity),
      SourceCode: 'c',
      StatusCode: 'A',
      EntryDate: toWireDate(now),
      ModifyDate: toWireDate(now),
      UserID: owner.UCode,
      OrigUserID: owner.UCode,
      MarketTypeCode: '0001',
      Source2Code: 'c',
      MinFillQty: fields.MinFillQty ?? '',
      VisibleQty: fields.VisibleQty ?? '',
      OrderTypeCode: market ? '1' : '2',
      NIN: account.fx.NIN,
      ProcSentFlag: 'Y',
      MarketOrderID: 'X' + id,
      OriginCode: 'A',
      IntOrderID: '',
      TrxnID: '0',
      SellBuyFlag: side,
      msgCode: side === 'B' ? 'C11' : 'C10',
      AccountNameA: account.fx.ClientNameA,
      AccountNameE: account.fx.ClientNameE,
      Remark: fields.Remark ?? '',
      SenderSubID: '',
      BuyerMember: '',
      SellerMember: '',
      AvgExePrice: '',
      IsinCode: s.fx.IsinCode,
      FIXOrderID: ' ',
      ClientID: account.clientId,
      Exchange: s.exchange,
      RejectReason: '',
      TP_price: '',
      SL_price: '',
      TR_price: '',
      Max_TR_price: market ? '' : fields.Price,
      TR_Price_is_perc: '',
      BE_Price: '',
      SPL_Order_flag: 'N',
      StopLossPx: '',
      SenderCompanyID: '',
      LocalValue: '',
      SymbolLongName: s.fx.NameE,
      LastUpdateTime: toWireDate(now),
      SmartOrderID: fields.SmartOrderID ?? '',
      SecondMConfirm: fields.SecondMConfirm ?? 'N',
      Precision: String(s.precision),
      MaxPrice: s.text(s.maxPrice),
      MinPrice: s.text(s.minPrice),
    };
    return record;
  }

  /** Fills an order against the depth as far as its limit allows. */
  private fill(o: StoredOrder, s: SymbolState): void {
    const r = o.record;
    if (!OPEN.has(r.StatusCode!)) return;
    const buy = r.SellBuyFlag === 'B';
    const limit = r.Price ? Number(r.Price) : buy ? Infinity : 0;
    let remaining = Number(r.Remaining);
    const levels = buy ? s.offers : s.bids;
    let qty = 0;
    let value = 0;
    let lastPrice = 0;
    for (const l of levels) {
      if (remaining <= 0) break;
      // Orders at market price wait for a priced order to meet; they set no price to trade at.
      if (l.market) continue;
      if (buy ? l.price > limit : l.price < limit) break;
      const take = Math.min(remaining, l.qty);
      qty += take;
      value += take * l.price;
      remaining -= take;
      lastPrice = l.price;
    }
    if (qty === 0) return;
    this.trade(o, s, qty, round(value / qty, 3), this.clock.now());
    this.market.trade(s, lastPrice, qty, buy ? 'B' : 'S');
    this.publish(o.owner, { ...r });
  }

  /** Books one trade of `qty` at `price` for the order: ledger, trade list, remaining, average, status. */
  private trade(o: StoredOrder, s: SymbolState, qty: number, price: number, at: Date): void {
    const r = o.record;
    const buy = r.SellBuyFlag === 'B';
    const value = qty * price;
    const commission = round(value * COMMISSION_RATE, 2);
    if (buy) this.ledger.buy(o.account, s.symbol, qty, price, commission, r.OrderID!);
    else this.ledger.sell(o.account, s.symbol, qty, price, commission, r.OrderID!);
    this.trades.push({ TradeID: String(++this.tradeSeq), OrderID: r.OrderID!, owner: o.owner.WebCode, ClientID: o.account.clientId, AccountID: r.AccountID!, Exchange: s.exchange, Symbol: s.symbol, side: buy ? 'B' : 'S', qty, price, at });
    o.executed += qty;
    o.executedValue += value;
    const remaining = Number(r.Remaining) - qty;
    r.Remaining = String(remaining);
    r.AvgExePrice = plain(o.executedValue / o.executed, s.precision);
    r.StatusCode = remaining === 0 ? 'S' : 'P';
    this.touch(r, at);
  }

  private isOpen(orderId: string, account: Account): boolean {
    const o = this.orders.get(orderId);
    return !!o && o.account === account && OPEN.has(o.record.StatusCode!);
  }

  /**
   * A change or cancel that is not done: the caller hears why, and the order stays exactly as it
   * was (its own reject reason and times included), so nothing is pushed either.
   */
  private refuse(o: StoredOrder, reason: string): OrderOutcome {
    return { ok: false, error: reason, record: { ...o.record } };
  }

  private touch(r: OrderRecord, now: Date): void {
    r.ModifyDate = toWireDate(now);
    r.LastUpdateTime = toWireDate(now);
  }

  /** The price at which an open order holds cash: its limit, or the day's upper limit. */
  private reservePrice(r: OrderRecord): number {
    if (r.Price) return Number(r.Price);
    const s = this.market.symbol(r.Symbol!);
    return s ? s.maxPrice : 0;
  }
}

function nextTrxn(text: string | undefined): number {
  const m = /^\d+/.exec(text ?? '');
  return (m ? Number(m[0]) : 0) + 1;
}

/** The validity date an order gets when it names none: the end of its day, or thirty days on. */
function defaultValidity(code: string, now: Date): string {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  if (code === '0002' || code === '0005') end.setDate(end.getDate() + 30);
  else if (code === '0004') end.setDate(end.getDate() + 7);
  return toWireDate(end);
}
