/**
 * Operations of the group `NotificationWServices`: price alerts, conditional orders and the index
 * and symbol charts.
 */
import { asWireDate } from './context';
import { addServices } from './services';
import { httpGet, httpPost, request, restPath, webCode, withRandom } from './transport';
import type { AlertRecord, ChartPointRecord, ConditionalOrderRecord } from './types';

/**
 * First path segment of the requests built below. AddConditionalOrder alone puts a slash before
 * it, and its row in the tests expects that slash, so the two forms aren't interchangeable.
 */
const NOTIFICATION = 'NotificationWServices';

export function GetAlerts(fresh?: boolean): Promise<AlertRecord[]> {
  // The path is built inside the callback, so webCode runs within request and not before it.
  // Passing true as fresh sends the call even when an earlier reply could be served.
  return request(() => httpGet(restPath(`${NOTIFICATION}/GetAlertByUSerCode`, webCode('GetAlerts')), 'alerts', fresh));
}

/** A price alert; its validity travels as full wire date text, with its time of day. */
export function AddAlert(
  exchange: unknown,
  symbol: unknown,
  operator: unknown,
  value: unknown,
  column: unknown,
  validity: Date | string,
  bySms: unknown,
): Promise<unknown> {
  // The segments are positional, so their order is the contract with the server. False as second
  // argument of asWireDate keeps the time: 30 June 2024 14:05:09 becomes 30062024140509. Any
  // truthy bySms gives Y, even the text 'N', so callers should pass a real boolean.
  return request(() =>
    httpPost(
      restPath(
        `${NOTIFICATION}/AddAlert`,
        webCode('AddAlert'),
        exchange,
        symbol,
        operator,
        value,
        column,
        asWireDate(validity, false),
        bySms ? 'Y' : 'N',
      ),
      'add alert',
    ),
  );
}

export function DeleteAlert(alertId: unknown): Promise<unknown> {
  return request(() =>
    httpPost(restPath(`${NOTIFICATION}/DeleteAlertByAlertID`, webCode('DeleteAlert'), alertId), 'delete alert'),
  );
}

export function GetConditionalByUsr(fresh?: boolean): Promise<ConditionalOrderRecord[]> {
  return request(() =>
    httpGet(
      restPath(`${NOTIFICATION}/GetConditionalByUsr`, webCode('GetConditionalByUsr')),
      'conditional orders',
      fresh,
    ),
  );
}

/** Sends the caller's conditional-order record unchanged as the body. */
export function AddConditionalOrder(record: object): Promise<unknown> {
  // No web code is added here, unlike in the other requests. Whatever the server needs must
  // already be in the record.
  return request(() => httpPost(restPath(`/${NOTIFICATION}/AddConditionalOrder`), 'add conditional order', record));
}

export function DeleteConditionalorder(conditionalId: unknown): Promise<unknown> {
  return request(() =>
    httpPost(
      restPath(`${NOTIFICATION}/DeleteConditionalByID`, webCode('DeleteConditionalorder'), conditionalId),
      'delete conditional order',
    ),
  );
}

// The chart requests take the exchange first but put it second in the path; their random suffix
// sends them on every call.
function chart(
  name: string,
  operation: string,
  seriesCode: unknown,
  exchange: unknown,
  fresh: boolean | undefined,
): Promise<ChartPointRecord[]> {
  // The operation name serves twice, as the argument of webCode and as the label of the request.
  // For exchange ADX and sector 9999 the intraday index path ends in 9999/ADX/W1 when the web code
  // is W1.
  return request(() =>
    httpGet(
      withRandom(restPath(`${NOTIFICATION}/${name}`, seriesCode, exchange, webCode(operation))),
      operation,
      fresh,
    ),
  );
}

export function GetIndexShortPeriodChart(exchange: unknown, sector: unknown, fresh?: boolean): Promise<ChartPointRecord[]> {
  // Sector and exchange swap places on the way into chart. Both are typed unknown, so the compiler
  // would not notice a wrong order.
  return chart('GetIntraDayIndexChart', 'GetIndexShortPeriodChart', sector, exchange, fresh);
}

export function GetIndexLongPeriodChart(exchange: unknown, sector: unknown, fresh?: boolean): Promise<ChartPointRecord[]> {
  return chart('GetDailyIndexChart', 'GetIndexLongPeriodChart', sector, exchange, fresh);
}

export function GetSymbolShortPeriodChart(exchange: unknown, symbol: unknown, fresh?: boolean): Promise<ChartPointRecord[]> {
  return chart('GetIntraDaySymbolChart', 'GetSymbolShortPeriodChart', symbol, exchange, fresh);
}

export function GetSymbolLongPeriodChart(exchange: unknown, symbol: unknown, fresh?: boolean): Promise<ChartPointRecord[]> {
  return chart('GetDailySymbolChart', 'GetSymbolLongPeriodChart', symbol, exchange, fresh);
}

/**
 * The keys become the member names on KAVINO.Services, so renaming a function here also renames
 * the operation for its callers.
 */
const notification = {
  GetAlerts,
  AddAlert,
  DeleteAlert,
  GetConditionalByUsr,
  AddConditionalOrder,
  DeleteConditionalorder,
  GetIndexShortPeriodChart,
  GetIndexLongPeriodChart,
  GetSymbolShortPeriodChart,
  GetSymbolLongPeriodChart,
};

declare module './services' {
  // Merges with the empty interface in services.ts. Using typeof keeps each member's type in step
  // with its function, but a new operation must be added both here and to the object above.
  interface KavinoServices {
    GetAlerts: typeof GetAlerts;
    AddAlert: typeof AddAlert;
    DeleteAlert: typeof DeleteAlert;
    GetConditionalByUsr: typeof GetConditionalByUsr;
    AddConditionalOrder: typeof AddConditionalOrder;
    DeleteConditionalorder: typeof DeleteConditionalorder;
    GetIndexShortPeriodChart: typeof GetIndexShortPeriodChart;
    GetIndexLongPeriodChart: typeof GetIndexLongPeriodChart;
    GetSymbolShortPeriodChart: typeof GetSymbolShortPeriodChart;
    GetSymbolLongPeriodChart: typeof GetSymbolLongPeriodChart;
  }
}

// Runs when the module is loaded, so the operations exist only once something has imported it. A
// member of the same name already on KAVINO.Services is overwritten.
addServices(notification);
