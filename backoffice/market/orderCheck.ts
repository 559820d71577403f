/**
 * The check every order passes before it reaches the book, whichever way it came (the REST
 * operations or the hub's order record): its price type, its limit price and its quantity. An
 * order that fails it is refused as a whole; nothing of it is booked.
 */
import { tickSize, type SymbolState } from './market';
import { decimalsOf, readWireNumber, WIRE_LIMITS } from '../wire/numbers';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Quotes a value of the request for a refusal, shortened so a huge value cannot flood a log line. */
const quoted = (text: string) => `"${text.length > 40 ? text.slice(0, 40) + '…' : text}"`;

/** The price type of an order: "1" market, "2" limit. */
export function orderType(text: string, what = 'OrderTypeCode'): Checked<'1' | '2'> {
  return text === '1' || text === '2' ? { ok: true, value: text } : refuse(`${what} must be "1" or "2", not ${quoted(text)}`);
}

/** A number of shares: a whole number above zero. */
export function orderQuantity(text: string, what = 'the quantity'): Checked<number> {
  const n = readWireNumber(text, WIRE_LIMITS.quantity);
  if (n === null || n <= 0 || !Number.isInteger(n)) return refuse(`${what} must be a whole number above zero, not ${quoted(text)}`);
  return { ok: true, value: n };
}

/**
 * A limit price of `symbol`: a plain number above zero, with no more decimals than the symbol
 * is priced in and on the price step of its price band. Answers the price text as sent (trimmed).
 */
export function limitPrice(symbol: SymbolState, text: string, what = 'the price'): Checked<string> {
  const t = text.trim();
  const n = readWireNumber(t, WIRE_LIMITS.price);
  if (n === null || n <= 0) return refuse(`${what} must be a number above zero for a limit order, not ${quoted(text)}`);
  if (decimalsOf(t) > symbol.precision) return refuse(`${what} ${quoted(text)} has more than the ${symbol.precision} decimals of ${symbol.symbol}`);
  const step = tickSize(n);
  const steps = n / step;
  if (Math.abs(steps - Math.round(steps)) > 1e-6) return refuse(`${what} ${quoted(text)} is not on the price step ${step} of ${symbol.symbol}`);
  return { ok: true, value: t };
}

/** The fields an order is booked with once it passed the check. */
export interface CheckedOrder {
  OrderTypeCode: '1' | '2';
  /** The limit price as sent; empty for a market order (whose price the book ignores). */
  Price: string;
  quantity: number;
}

/** The whole check of an order's price type, price and quantity. */
export function checkOrder(symbol: SymbolState, fields: { OrderTypeCode: string; Price: string; quantity: string; quantityName?: string }): Checked<CheckedOrder> {
  const type = orderType(fields.OrderTypeCode);
  if (!type.ok) return type;
  const quantity = orderQuantity(fields.quantity, fields.quantityName);
  if (!quantity.ok) return quantity;
  if (type.value === '1') return { ok: true, value: { OrderTypeCode: '1', Price: '', quantity: quantity.value } };
  const price = limitPrice(symbol, fields.Price, 'Price');
  if (!price.ok) return price;
  return { ok: true, value: { OrderTypeCode: '2', Price: price.value, quantity: quantity.value } };
}
