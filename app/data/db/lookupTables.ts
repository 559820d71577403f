/** The condition operators and columns of alerts and conditional orders, built into the app. */
import type { LookupRecord as ServerLookupRecord } from '../services/types';

/** A condition operator of an alert or conditional order. */
export interface AlertOperatorRow {
  textAr: string;
  textEn: string;
  value: string;
  symbol: string;
}

/** A condition column (the quote figure a condition tests). */
export interface AlertColumnRow {
  textAr: string;
  textEn: string;
  value: string;
}

export function alertOperators(): AlertOperatorRow[] {
  return [
    { value: 'E', symbol: '=', textEn: 'Equals', textAr: 'يساوي' },
    { value: 'NE', symbol: '<>', textEn: 'Not equals', textAr: 'لا يساوي' },
    { value: 'GT', symbol: '>', textEn: 'Greater than', textAr: 'أكبر من' },
    { value: 'GE', symbol: '>=', textEn: 'Greater than or equals', textAr: 'أكبر من أو يساوي' },
    { value: 'LT', symbol: '<', textEn: 'Less than', textAr: 'أقل من' },
    { value: 'LE', symbol: '<=', textEn: 'Less than or equals', textAr: 'أقل من أو يساوي' },
  ];
}

export function alertColumns(): AlertColumnRow[] {
  return [
    { value: 'MW_LAST_TRADE_PRICE', textEn: 'Last Price', textAr: 'آخر سعر' },
    { value: 'MW_HIGH_PRICE', textEn: 'High Price', textAr: 'أعلى سعر' },
    { value: 'MW_LOW_PRICE', textEn: 'Low Price', textAr: 'أدنى سعر' },
    { value: 'MW_BID_PRICE', textEn: 'Bid Price', textAr: 'سعر الطلب' },
    { value: 'MW_OFFER_PRICE', textEn: 'Offer Price', textAr: 'سعر العرض' },
    { value: 'MW_NET_CHANGE', textEn: 'Net Change', textAr: 'التغير' },
    { value: 'Net_Change_per', textEn: 'Net Change %', textAr: 'نسبة التغير' },
    { value: 'MW_AVERAGE_PRICE', textEn: 'Average Price', textAr: 'معدل السعر' },
    { value: 'MW_VALUE', textEn: 'Total Value', textAr: 'القيمة الكلية' },
    { value: 'MW_TOTAL_VOLUME', textEn: 'Total Volume', textAr: 'الحجم الكلي' },
  ];
}

/** One record of the server's lookups reply; kept whole. */
export type LookupRecord = ServerLookupRecord;

/** Lookup records by `ID`. Has no prototype, so no server `ID` can reach `Object` members. */
export type LookupMap = Record<string, LookupRecord>;

export function lookupMap(): LookupMap {
  return Object.create(null) as LookupMap;
}

/** The record of the ID in the map, or undefined (never an inherited member). */
export function lookupIn(map: LookupMap | undefined | null, id: unknown): LookupRecord | undefined {
  if (!map || id === undefined || id === null) return undefined;
  const key = String(id);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
