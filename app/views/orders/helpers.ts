/**
 * Page helpers of the order, trade, quote, market and notification pages: the side text, the
 * status text, the validity text and the market name, each in the current language.
 */
import { KAVINO } from '../../kavino';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { lookupIn, type LookupMap, type LookupRecord } from '../../data/db/lookupTables';

interface HelperLookups {
  OrderStatus?: LookupMap;
  OrderValidity?: LookupRecord[];
  Markets?: LookupRecord[];
}

function lookups(): HelperLookups {
  return ((KAVINO as { db?: { lookups?: HelperLookups } }).db?.lookups ?? {}) as HelperLookups;
}

function described(record: LookupRecord | undefined): string {
  if (!record) return '';
  return String(localizeValue(record.DescE ?? '', record.DescA ?? '') ?? '');
}

/** "Buy" for the side "b", "Sell" for anything else. */
export function OperationTypeText(type: unknown): string {
  return localizeMessage(type === 'b' ? keys.buy : keys.sell);
}

/** The status text of a code from the server's lookup; "All" for "0" and for a code it lacks. */
export function OrderStatusFilterItemText(id: unknown): string {
  const entry = lookupIn(lookups().OrderStatus, id);
  return entry ? described(entry) : localizeMessage(keys.all);
}

/** The validity text of a code ("1" reads as "0001"); empty for no code or one the list lacks. */
export function OrderValidityText(validity: unknown): string {
  if (validity === undefined || validity === null || validity === '') return '';
  let code = String(validity);
  if (code.length === 1) code = '000' + code;
  return described((lookups().OrderValidity ?? []).find((v) => String(v.ID) === code));
}

/** The name of a market by its id; empty when no market has that id. */
export function MarketNameById(id: unknown): string {
  return described((lookups().Markets ?? []).find((m) => String(m.ID) === String(id)));
}

/**
 * The symbol of a symbol box value: a picked suggestion ("KAVB -- Kavino Bank") is cut to its
 * symbol, and so is a value that is exactly a suggestion's text in either language; anything
 * else stays as it is.
 */
export function symbolOfSuggestion(value: string, lookup: readonly Record<string, unknown>[] = []): string {
  const cut = value.indexOf('--');
  if (cut >= 0) return value.slice(0, cut).trim();
  const picked = value.trim() === '' ? undefined : lookup.find((s) => s.SymbolCompanyE === value || s.SymbolCompanyA === value);
  return picked ? String(picked.Symbol ?? value) : value;
}

/** What the two side boxes ask for: "b", "s", or nothing for both or neither. */
export function sideFilter(buy: boolean, sell: boolean): string | undefined {
  if (buy && !sell) return 'b';
  if (sell && !buy) return 's';
  return undefined;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    OperationTypeText: typeof OperationTypeText;
    OrderStatusFilterItemText: typeof OrderStatusFilterItemText;
    OrderValidityText: typeof OrderValidityText;
    MarketNameById: typeof MarketNameById;
  }
}

Object.assign(KAVINO, { OperationTypeText, OrderStatusFilterItemText, OrderValidityText, MarketNameById });
