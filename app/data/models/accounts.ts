/**
 * Account records: `AccountSummary`, `StatementDetail` (one statement line), `OpenPositionsRes`
 * (one open margin position) and `PortfolioInfo` (one holding). Figures stay as sent unless a
 * member says otherwise.
 */
import { dateFromJsonString } from '../utils/date';
import { companyName, isRecord, logMalformed, toNumberOrZero, type WireRecord } from './fields';

/**
 * Each listed name is both the field read and the member written, and values go over unconverted.
 * A field the record lacks still becomes an own member holding undefined. The cast drops type
 * checking, so the compiler does not notice a listed name that the target class never declares.
 */
function copy(target: object, record: WireRecord, fields: readonly string[]): void {
  const t = target as Record<string, unknown>;
  for (const f of fields) t[f] = record[f];
}

/**
 * These strings are keys into the server record and member names at once. A spelling such as
 * `UnpaidInterset` therefore has to stay the same here and in the class; changing it here alone
 * leaves the declared member unset.
 */
const SUMMARY_AS_NAMED = [
  'HoldingCost',
  'UnpaidInterset',
  'MaintenanceMargin',
  'UnUtlizedMarginAmount',
  'InterestRatePerc',
  'CurrentMarginLimit',
  'netWithDrawableAmount',
  'AdjustedMarketValue',
  'OpenPositionsCostValue',
  'OpenPositionsMarketValue',
  'OpenPositionsPL',
  'NumberofOpenPositions',
] as const;

/** The summary of one account in a currency. Built without a record it is empty. */
export class AccountSummary {
  /**
   * `declare` gives these members a type but creates no field, so a summary built without a record
   * has no own keys at all. Ordinary field declarations could add keys holding undefined,
   * depending on the compile settings.
   */
  declare BuyPower?: unknown;
  declare AvailableCash?: unknown;
  declare RemainingBalance?: unknown;
  declare ExpectedPL?: unknown;
  declare RealisedPL?: unknown;
  declare NetPL?: unknown;
  declare Margin?: unknown;
  declare MarketValue?: unknown;
  /** The currency code passed in; the empty text in edition `MERLA`. */
  declare CUR_CODE?: unknown;
  declare Facility?: unknown;
  declare HoldingCost?: unknown;
  declare UnpaidInterset?: unknown;
  declare MaintenanceMargin?: unknown;
  declare UnUtlizedMarginAmount?: unknown;
  declare InterestRatePerc?: unknown;
  declare CurrentMarginLimit?: unknown;
  declare netWithDrawableAmount?: unknown;
  declare AdjustedMarketValue?: unknown;
  declare OpenPositionsCostValue?: unknown;
  declare OpenPositionsMarketValue?: unknown;
  declare OpenPositionsPL?: unknown;
  declare NumberofOpenPositions?: unknown;

  constructor(record?: WireRecord, currency?: unknown) {
    // An absent record is an ordinary case and passes silently, while null goes on to the check
    // below and is logged.
    if (record === undefined) return;
    if (!isRecord(record)) {
      logMalformed('AccountSummary', record);
      return;
    }
    this.BuyPower = record.BuyPower;
    this.AvailableCash = record.Balance;
    this.RemainingBalance = record.RemainingBalance;
    this.ExpectedPL = record.ExpectedProfitLoss;
    this.RealisedPL = record.RealisedProfitLoss;
    this.NetPL = record.NetProfitLoss;
    this.Margin = record.MarginAmount;
    this.MarketValue = record.MarketValue;
    // The currency comes from the caller, not from the record. The edition is read once, here, so
    // a later change of edition does not alter a summary already built.
    this.CUR_CODE = companyName() === 'MERLA' ? '' : currency;
    this.Facility = record.FacilityAmount;
    copy(this, record, SUMMARY_AS_NAMED);
  }
}

/**
 * Removes every hyphen and puts nothing in its place: "A-10-B" becomes "A10B", and a leading minus
 * goes too. A value that is not text, such as null, passes through unchanged.
 */
function withoutHyphens(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/-/g, '') : value;
}

/** One line of an account statement. */
export class StatementDetail {
  /** The posting date; absent when the record holds no JSON date. */
  Date?: Date;
  Type: unknown;
  RemarksAr: unknown;
  RemarksEn: unknown;
  Quantity: unknown;
  Price: unknown;
  Debit: unknown;
  Credit: unknown;
  Balance: unknown;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('StatementDetail', record);
      return;
    }
    this.Date = dateFromJsonString(record.PostDate);
    this.Type = record.DocName;
    this.RemarksAr = withoutHyphens(record.RemarkA);
    this.RemarksEn = withoutHyphens(record.RemarkE);
    this.Quantity = record.QTY;
    this.Price = record.AvgPrice;
    this.Debit = record.DB_AMT;
    this.Credit = record.CR_AMT;
    this.Balance = record.Balance;
  }
}

/**
 * Adding a member takes an entry here and a declaration in `OpenPositionsRes`. `BuyDate` and
 * `SellDate` are copied raw, unlike the parsed `Date` of `StatementDetail`.
 */
const OPEN_POSITION_FIELDS = [
  'Symbol',
  'Qty',
  'LTV',
  'Cost',
  'Value',
  'ClosePrice',
  'MarketValue',
  'AdjustedMarketValue',
  'ProfitLoss',
  'BuyDate',
  'SellDate',
  'MarginPeriod',
  'RemainingDays',
  'Action',
] as const;

/** One open margin position, every member as sent under its field's name. */
export class OpenPositionsRes {
  Symbol: unknown;
  Qty: unknown;
  LTV: unknown;
  Cost: unknown;
  Value: unknown;
  ClosePrice: unknown;
  MarketValue: unknown;
  AdjustedMarketValue: unknown;
  ProfitLoss: unknown;
  BuyDate: unknown;
  SellDate: unknown;
  MarginPeriod: unknown;
  RemainingDays: unknown;
  Action: unknown;

  constructor(record: WireRecord) {
    // Returning early still hands the caller an instance, only with its members unfilled, so a
    // malformed entry in a list becomes a blank row and does not throw.
    if (!isRecord(record)) {
      logMalformed('OpenPositionsRes', record);
      return;
    }
    copy(this, record, OPEN_POSITION_FIELDS);
  }
}

/** One holding of the portfolio. */
export class PortfolioInfo {
  Symbol: unknown;
  CompanyNameA: unknown;
  CompanyNameE: unknown;
  Currency: unknown;
  Quantity: unknown;
  /** A number; 0 when the server's figure is not one. */
  MarketValue = 0;
  ClosePrice: unknown;
  /** A number; 0 when the server's figure is not one. */
  ProfitLoss = 0;
  ProfitLossPCT: unknown;
  Value: unknown;
  Cost: unknown;
  EqPrice: unknown;
  ClientID: unknown;
  CompanyName: unknown;
  CurrencyDiffLC: unknown;
  ValueLC: unknown;
  MarketValueLC: unknown;
  CloseDate: unknown;
  RealProfit: unknown;
  ProfitLossLC: unknown;
  Exchange: unknown;
  Precision: unknown;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('PortfolioInfo', record);
      return;
    }
    const r = record;
    this.Symbol = r.Symbol;
    this.CompanyNameA = r.CompanyNameA;
    this.CompanyNameE = r.CompanyNameE;
    this.Currency = r.CurCode;
    this.Quantity = r.Qty;
    // Only this figure and `ProfitLoss` are turned into numbers: "1,250.50" gives 1250.5, while
    // "abc" or an absent field gives 0. A 0 can therefore mean either a real zero or an unreadable
    // figure.
    this.MarketValue = toNumberOrZero(r.NValue);
    this.ClosePrice = r.PrClosePrice;
    this.ProfitLoss = toNumberOrZero(r.PProf);
    this.ProfitLossPCT = r.PPerc;
    this.Value = r.PsValue;
    this.Cost = r.PCost;
    this.EqPrice = r.EPrice;
    this.ClientID = r.ClientID;
    // Takes the English name whatever the current language is, so it starts out equal to
    // `CompanyNameE`.
    this.CompanyName = r.CompanyNameE;
    this.CurrencyDiffLC = r.CurrDiff;
    this.ValueLC = r.LocBookedPsValue;
    this.MarketValueLC = r.LocNValue;
    this.CloseDate = r.PrPriceDate;
    this.RealProfit = r.Profit;
    this.ProfitLossLC = r.Rate;
    this.Exchange = r.Exchange;
    this.Precision = r.Precision;
  }
}
