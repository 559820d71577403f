/**
 * `NotificationWServices`: price alerts, conditional orders and the index and symbol charts.
 */
import { HttpError, op, sessionUser, text, type Operation, type RestContext } from './operation';
import { ALERT_COLUMNS, ALERT_OPERATORS } from '../market/alerts';
import { fromWireDate } from '../market/clock';
import { readDecimal } from '../market/format';
import { checkOrder } from '../market/orderCheck';

const N = 'NotificationWServices' as const;

/**
 * These are the names as they stand in the request, odd spellings included; renaming one here
 * would refuse bodies that carry the present name. Being listed asks only for presence:
 * addConditional checks the values it depends on.
 */
const CONDITIONAL_BODY = ['selectedAcc', 'Symbol', 'Exchange', 'QTY', 'Price', 'TifType', 'TifDate', 'ClientID', 'CAccount', 'NIN', 'BuysellFlag', 'OrdType', 'ValidTillDate', 'UCode', 'WebCode', 'IsExcuted', 'AccountNameA', 'AccountNameE', 'BrokerID', 'Symbol_ID', 'Condtion_Symbol', 'StopLossPx', 'Visible_Qty', 'Min_Fill_Qty', 'COLUMN_NAME_1', 'COLUMN_NAME_2', 'COLUMN_NAME_3', 'CONDITION_1', 'CONDITION_2', 'CONDITION_3', 'VALUE_1', 'VALUE_2', 'VALUE_3', 'RejectedReason', 'UpdateDate'];

/**
 * The symbol is found by its code alone and its exchange compared afterwards, so a wrong exchange
 * gets its own message instead of "no symbol".
 */
function symbolOn(ctx: RestContext, exchange: string, symbol: string) {
  const s = ctx.state.market.market.symbol(symbol);
  if (!s) throw new HttpError(400, `no symbol "${symbol}"`);
  if (s.exchange !== exchange) throw new HttpError(400, `symbol "${symbol}" is not listed on "${exchange}"`);
  return s;
}

/**
 * Throws on the first part that is wrong and returns nothing otherwise. The number n serves the
 * messages only: 2 gives `column 2 "X"`, while "" gives `column "X"` for an alert, which has a
 * single condition.
 */
function condition(column: string, operator: string, value: string, n: number | ''): void {
  if (!ALERT_COLUMNS[column]) throw new HttpError(400, `column${n ? ' ' + n : ''} "${column}" is not an alert column`);
  if (!ALERT_OPERATORS[operator]) throw new HttpError(400, `operator${n ? ' ' + n : ''} "${operator}" is not an alert operator`);
  if (readDecimal(value) === null) throw new HttpError(400, `value${n ? ' ' + n : ''} "${value}" is not a number`);
}

/**
 * Every check throws, and the order reaches the alert book only in the last step, so a refused
 * request stores nothing.
 */
function addConditional(ctx: RestContext): boolean {
  const user = sessionUser(ctx);
  const b = ctx.body;
  // This operation has no path segments, so the identity comes in the body and has to be compared
  // with the session's user here.
  if (text(b, 'WebCode') !== user.WebCode || text(b, 'UCode') !== user.UCode) throw new HttpError(403, 'WebCode or UCode is not the signed-in user\'s');
  const account = ctx.state.market.ledger.get(text(b, 'ClientID'));
  // An account that does not exist and one of another user get the same 403 and text, so the reply
  // does not tell which it was.
  if (!account || account.owner !== user.WebCode) throw new HttpError(403, `account "${text(b, 'ClientID')}" is not one of the signed-in user's`);
  const sel = b.selectedAcc;
  // null and arrays also have typeof "object", so both are ruled out by name before the cast
  // below.
  if (sel === null || typeof sel !== 'object' || Array.isArray(sel)) throw new HttpError(400, 'selectedAcc must be the account record');
  const selClient = (sel as Record<string, unknown>).ClientID;
  // The record may leave ClientID out, but one that is given must agree with the account just
  // checked. String() lets a numeric id match its text form.
  if (selClient !== undefined && String(selClient) !== account.clientId) throw new HttpError(400, 'selectedAcc is another account than ClientID');
  const s = symbolOn(ctx, text(b, 'Exchange'), text(b, 'Symbol'));
  // The order it places once triggered passes the check of every order now.
  const order = checkOrder(s, { OrderTypeCode: text(b, 'OrdType') || (text(b, 'Price') ? '2' : '1'), Price: text(b, 'Price'), quantity: text(b, 'QTY'), quantityName: 'QTY' });
  // An empty OrdType has been checked as "2" when a Price is given and as "1" when there is none.
  // That choice is for the check only: the body keeps its empty field.
  if (!order.ok) throw new HttpError(400, order.error);
  if (text(b, 'BuysellFlag') !== 'B' && text(b, 'BuysellFlag') !== 'S') throw new HttpError(400, 'BuysellFlag must be "B" or "S"');
  if (!fromWireDate(text(b, 'TifDate'))) throw new HttpError(400, `TifDate "${text(b, 'TifDate')}" is not a wire date`);
  // The first condition is required, so it is checked even when its fields are empty.
  condition(text(b, 'COLUMN_NAME_1'), text(b, 'CONDITION_1'), text(b, 'VALUE_1'), 1);
  for (const n of [2, 3]) {
    // Conditions 2 and 3 are optional: one counts as absent when its column and its value are both
    // empty, even if an operator was sent. If either is filled, all three parts must be valid, so
    // VALUE_2 "5" cannot pass with an empty operator.
    if (text(b, `COLUMN_NAME_${n}`) || text(b, `VALUE_${n}`)) condition(text(b, `COLUMN_NAME_${n}`), text(b, `CONDITION_${n}`), text(b, `VALUE_${n}`), n);
  }
  ctx.state.market.alerts.addConditional(user, b);
  return true;
}

/**
 * Builds the handler for one chart operation: kind and by are fixed when the table below is made,
 * the exchange and subject are read on each request. The same path segment names a symbol or a
 * sector, depending on by.
 */
function chart(kind: 'intraday' | 'daily', by: 'index' | 'symbol') {
  return (ctx: RestContext) => {
    const points = ctx.state.market.market.chart(kind, ctx.seg.exchange!, by === 'symbol' ? { symbol: ctx.seg.subject! } : { sector: ctx.seg.subject! });
    // Only a missing result is refused; an empty array is truthy and would be returned as a chart
    // without points.
    if (!points) throw new HttpError(400, `no ${by} "${ctx.seg.subject}" on "${ctx.seg.exchange}"`);
    return points;
  };
}

export const notificationOperations: Operation[] = [
  op(N, 'GetAlertByUSerCode', 'GET', ['WebCode'], { access: 'session', needs: { anyOf: ['Alerts'] }, handle: (ctx) => ctx.state.market.alerts.alertRecords(sessionUser(ctx)) }),
  op(N, 'AddAlert', 'POST', ['WebCode', 'exchange', 'symbol', 'operator', 'value', 'column', 'validity', 'bySms'], {
    access: 'session',
    needs: { anyOf: ['Alerts'], commits: true },
    handle: (ctx) => {
      // The cast only satisfies the compiler; the values are still plain path text and are checked
      // one by one before addAlert runs.
      const { exchange, symbol, operator, value, column, validity, bySms } = ctx.seg as Record<string, string>;
      symbolOn(ctx, exchange!, symbol!);
      condition(column!, operator!, value!, '');
      if (!fromWireDate(validity!)) throw new HttpError(400, `the validity "${validity}" is not a wire date`);
      // The comparison is exact, so a lower-case "y" is refused and not read as "N".
      if (bySms !== 'Y' && bySms !== 'N') throw new HttpError(400, `the SMS flag must be "Y" or "N", not "${bySms}"`);
      ctx.state.market.alerts.addAlert(sessionUser(ctx), { Exchange: exchange!, Symbol: symbol!, Condition: operator!, ConditionName: column!, ConditionValue: value!, Validity: validity!, BySMS: bySms });
      return true;
    },
  }),
  op(N, 'DeleteAlertByAlertID', 'POST', ['WebCode', 'alertId'], {
    access: 'session',
    needs: { anyOf: ['Alerts'] },
    handle: (ctx) => {
      const book = ctx.state.market.alerts;
      // The search runs over the alerts of all users, so the owner has to be compared before
      // deleting. An unknown id gives 400, somebody else's alert 403.
      const a = book.alerts.find((x) => x.AlertID === ctx.seg.alertId);
      if (!a) throw new HttpError(400, `no alert "${ctx.seg.alertId}"`);
      if (a.owner.WebCode !== sessionUser(ctx).WebCode) throw new HttpError(403, `alert "${ctx.seg.alertId}" is not the signed-in user's`);
      return book.deleteAlert(sessionUser(ctx), a.AlertID);
    },
  }),
  op(N, 'GetConditionalByUsr', 'GET', ['WebCode'], { access: 'session', needs: { anyOf: ['ConditionalOrders'] }, handle: (ctx) => ctx.state.market.alerts.conditionalRecords(sessionUser(ctx)) }),
  op(N, 'AddConditionalOrder', 'POST', [], { access: 'session', body: CONDITIONAL_BODY, needs: { anyOf: ['ConditionalOrders'], commits: true }, handle: addConditional }),
  op(N, 'DeleteConditionalByID', 'POST', ['WebCode', 'conditionalId'], {
    access: 'session',
    needs: { anyOf: ['ConditionalOrders'] },
    handle: (ctx) => {
      const book = ctx.state.market.alerts;
      // Looks in the conditional orders only, with the same order of checks as for alerts: found
      // first, then owned, then deleted.
      const c = book.conditionals.find((x) => x.AlertID === ctx.seg.conditionalId);
      if (!c) throw new HttpError(400, `no conditional order "${ctx.seg.conditionalId}"`);
      if (c.owner.WebCode !== sessionUser(ctx).WebCode) throw new HttpError(403, `conditional order "${ctx.seg.conditionalId}" is not the signed-in user's`);
      return book.deleteConditional(sessionUser(ctx), c.AlertID);
    },
  }),
  op(N, 'GetIntraDayIndexChart', 'GET', ['subject', 'exchange', 'WebCode'], { access: 'session', random: true, needs: { anyOf: ['Charts'] }, handle: chart('intraday', 'index') }),
  op(N, 'GetDailyIndexChart', 'GET', ['subject', 'exchange', 'WebCode'], { access: 'session', random: true, needs: { anyOf: ['Charts'] }, handle: chart('daily', 'index') }),
  op(N, 'GetIntraDaySymbolChart', 'GET', ['subject', 'exchange', 'WebCode'], { access: 'session', random: true, needs: { anyOf: ['Charts'] }, handle: chart('intraday', 'symbol') }),
  op(N, 'GetDailySymbolChart', 'GET', ['subject', 'exchange', 'WebCode'], { access: 'session', random: true, needs: { anyOf: ['Charts'] }, handle: chart('daily', 'symbol') }),
];
