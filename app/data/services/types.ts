/**
 * Records as the REST service sends them and as the app reads them. Field names are the server's.
 * Figures mostly travel as text; a server may send some as numbers, so they are typed `Figure`.
 * Records keep any further fields the server sends.
 */

/** A figure as the server sends it: mostly text, sometimes a number. */
export type Figure = string | number | null;

/** A record of the server with the fields the app reads, and whatever else it carries. */
interface WireRecord {
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Session, credentials, rights and reference data

/** The reply of the sign-in and one-time-password family; on success it carries the user. */
export interface LoginReply extends WireRecord {
  /** The login status code as text: "0" success, "-3" one-time password sent, others refusals. */
  Status: string;
  ErrorMsg?: string | null;
  lockedSeconds?: Figure;
  TrialsNumber?: Figure;
  /** The session token. */
  SessionID?: string | null;
  DeviceId?: string | null;
  BrokerID?: string;
  GroupCode?: string;
  NameFullNameA?: string;
  NameFullNameE?: string;
  UCode?: string;
  UserName?: string;
  UserType?: string;
  WebCode?: string;
  CompInit?: string;
  IsFirstLogin?: string;
  IsRenewed?: string;
  SubscriptionDaysRemaining?: Figure;
  SubscriptionDaysNotify?: Figure;
}

/** The reply of a password change and of its one-time-password confirmation. */
export interface StatusReply extends WireRecord {
  Status: string;
  ErrorMsg?: string | null;
}

/** A typed lookup record; `Type` names the lookup table. */
export interface LookupRecord extends WireRecord {
  Type: string;
  ID: string;
  DescE?: string;
  DescA?: string;
}

/** A tradable symbol of the companies list. */
export interface CompanyRecord extends WireRecord {
  Symbol: string;
  SymbolCompanyE?: string;
  SymbolCompanyA?: string;
  CompanyE?: string;
  CompanyA?: string;
  SymbolID?: string;
  Exchange?: string;
  MarketType?: string;
  IsinCode?: string;
  RISTRICTION?: string;
  CurrCode?: string;
  IS_DERIVATIVE?: string;
}

/** The password rules. A field the reply lacks stays absent. */
export interface PasswordPolicyRecord extends WireRecord {
  MINLENGTH?: Figure;
  NUM_CAPITAL_CHAR?: Figure;
  NUM_SMALL_CHAR?: Figure;
  NUM_SPECIAL_CHAR?: Figure;
  ENFORCE_START_WITH_ALPHA?: string;
  ENFORCE_SPECIAL_CHAR?: string;
  ENFORE_ALPHANUMERIC?: string;
}

/** One right of the user's group. */
export interface PermissionRow extends WireRecord {
  ParentCode: Figure;
  ChildCode: Figure;
}

/** One account row of the user (one per account and exchange). */
export interface AccountRow extends WireRecord {
  ClientID: string;
  MainClientID?: string;
  AccountID?: string;
  NIN?: string;
  CUR_CODE?: string;
  AccountDesc?: string;
  ClientNameA?: string;
  ClientNameE?: string;
  AccType?: string;
  IS_INTER?: string;
  Exchange?: string;
}

/** An account offered for fund transfer. */
export interface TransferAccountRow extends AccountRow {
  IS_MARGIN_ACC?: string;
  AccountDescTransfer?: string;
  PreventWithdrawing?: string;
}

/** A server message text. */
export interface LocalizationRow extends WireRecord {
  Key: string;
  EnglishText?: string | null;
  ArabicText?: string | null;
}

/** The device configuration. */
export interface DeviceConfigRecord extends WireRecord {
  VirtualAssetEnabled?: unknown;
  URLVirtualAsset?: string;
  AccountOpeningURL?: string;
  ForceUpgrade?: string | boolean;
  UpgradeMsgEn?: string;
  UpgradeMsgAr?: string;
  PlayStoreUrl?: string;
  AppStoreUrl?: string;
  SmsTokenAddress?: string;
  backEndVersionNo?: string;
  EnableInAppRating?: Figure;
  InAppRatingMinTimeSession?: Figure;
  InAppRatingaPopupFrequencyIOS?: Figure;
  InAppRatingaPopupFrequencyAndroid?: Figure;
  InAppRatingEmail?: string;
}

// ---------------------------------------------------------------------------------------------
// Trading

/** The account fields the trading and funds operations put into their paths. */
export interface AccountRef {
  ClientID: unknown;
  MainClientID?: unknown;
  AccountID?: unknown;
  NIN?: unknown;
}

/** The pre-trade risk check. */
export interface RiskReply extends WireRecord {
  Flag: Figure;
  FlagMsgE?: string;
  FlagMsgA?: string;
  BuyPower?: Figure;
  Cash?: Figure;
  Shares?: Figure;
  SellOrders?: Figure;
  BuyOrders?: Figure;
  FacilitiesAmt?: Figure;
  MarginAmnt?: Figure;
  MSValidation?: string;
  OrderValue?: Figure;
  OffLineOrderDate?: string;
}

/** An order as the server sends it. */
export interface OrderRecord extends WireRecord {
  OrderID: Figure;
  ClientID?: string;
  AccountID?: string;
  Exchange?: string;
  Symbol?: string;
  Precision?: Figure;
  SellBuyFlag?: string;
  AccountNameE?: string;
  AccountNameA?: string;
  StatusCode?: string;
  TotalVolume?: Figure;
  Remaining?: Figure;
  Price?: Figure;
  MaxPrice?: Figure;
  MinPrice?: Figure;
  MinFillQty?: Figure;
  VisibleQty?: Figure;
  AvgExePrice?: Figure;
  ModifyDate?: string;
  ValidityCode?: string;
  ValidityDate?: string;
  OriginCode?: string;
  RejectReason?: string;
  Remark?: string;
  SmartOrderID?: Figure;
  TrxnID?: Figure;
}

/** A trade as the server sends it. */
export interface TradeRecord extends WireRecord {
  TradeID?: Figure;
  OrderID?: Figure;
  AccountID?: string;
  AccountNameE?: string;
  AccountNameA?: string;
  Date?: string;
  Precision?: Figure;
  Price?: Figure;
  QTY?: Figure;
  SellBuyE?: string;
  Symbol?: string;
  TradeValue?: Figure;
  TotalVolume?: Figure;
  Remaining?: Figure;
  AvgExePrice?: Figure;
  StatusCode?: string;
}

/** Search criteria of the orders and trades requests; an absent or empty one travels as "-1". */
export interface OrderSearch {
  orderId?: unknown;
  symbol?: unknown;
  price?: unknown;
  /** Order status code. */
  osflag?: unknown;
  /** Side, "b" or "s". */
  bsflag?: unknown;
  exchange?: unknown;
}

/** The values of a fund transfer, in the order the operation takes them. */
export interface FundTransferValues {
  correlationID: unknown;
  CreditAmount: unknown;
  CurrencySourceAccount: unknown;
  SourceAccountNumber: unknown;
  CurrencyDestinationAccount: unknown;
  clientID: unknown;
  DestinationAccountNumber: unknown;
  DebitAmount: unknown;
  Ex_rate: unknown;
  TransactionAmount: unknown;
  CID: unknown;
  DebitAcctType: unknown;
  CreditAcctStatus: unknown;
  CreditAcctName: unknown;
  DebitAcctName: unknown;
  DebitAcctNIN: unknown;
  TradingAccount: unknown;
  CreditAccountNo: unknown;
  MainClientID: unknown;
  CreditAcctType: unknown;
  productName: unknown;
}

/** The reply header of the bank operations; `returnCode` "0" is success. */
export interface BankHeaderReply extends WireRecord {
  header: { returnCode: Figure; errorDetail?: string };
}

/** A destination bank account. */
export interface BankAccountRecord extends WireRecord {
  AccountDesc?: string;
  acctCurrencyCode?: string;
  accountNo?: string;
  acctStatusDescription?: string;
  acctTitle?: string;
  acctType?: string;
  productName?: string;
}

/** The destination bank accounts of a client. */
export interface BankDetailsReply extends BankHeaderReply {
  GetAcctBasicDetailsRes?: BankAccountRecord[];
}

// ---------------------------------------------------------------------------------------------
// Alerts, conditional orders and charts

export interface AlertRecord extends WireRecord {
  AlertID: Figure;
  BySMS?: string;
  Condition?: string;
  ConditionName?: string;
  ConditionValue?: Figure;
  Exchange?: string;
  Symbol?: string;
  Validity?: string;
}

export interface ConditionalOrderRecord extends WireRecord {
  AlertID: Figure;
  Symbol?: string;
  Exchange?: string;
  TifDate?: string;
  QTY?: Figure;
  Price?: Figure;
  BuysellFlag?: string;
  Condtion_Symbol?: string;
  Visible_Qty?: Figure;
  Min_Fill_Qty?: Figure;
  COLUMN_NAME_1?: string;
  COLUMN_NAME_2?: string;
  COLUMN_NAME_3?: string;
  CONDITION_1?: string;
  CONDITION_2?: string;
  CONDITION_3?: string;
  VALUE_1?: Figure;
  VALUE_2?: Figure;
  VALUE_3?: Figure;
}

/** One point of a chart series; `Date` is wire date text. */
export interface ChartPointRecord extends WireRecord {
  Open: Figure;
  High: Figure;
  Low: Figure;
  Close: Figure;
  Volume: Figure;
  Date: string;
}

// ---------------------------------------------------------------------------------------------
// Accounts and funds

export interface AccountSummaryRecord extends WireRecord {
  BuyPower?: Figure;
  Balance?: Figure;
  RemainingBalance?: Figure;
  ExpectedPL?: Figure;
  RealisedPL?: Figure;
  NetPL?: Figure;
  MarginAmount?: Figure;
  MarketValue?: Figure;
  FacilityAmount?: Figure;
  HoldingCost?: Figure;
  UnpaidInterset?: Figure;
  MaintenanceMargin?: Figure;
  UnUtlizedMarginAmount?: Figure;
  InterestRatePerc?: Figure;
  CurrentMarginLimit?: Figure;
  netWithDrawableAmount?: Figure;
  AdjustedMarketValue?: Figure;
}

export interface StatementRecord extends WireRecord {
  PostDate?: string;
  DocName?: string;
  RemarkA?: string;
  RemarkE?: string;
  QTY?: Figure;
  AvgPrice?: Figure;
  DB_AMT?: Figure;
  CR_AMT?: Figure;
  Balance?: Figure;
}

export interface OpenPositionRecord extends WireRecord {
  Symbol?: string;
  Qty?: Figure;
  LTV?: Figure;
  Cost?: Figure;
  Value?: Figure;
  ClosePrice?: Figure;
  MarketValue?: Figure;
  AdjustedMarketValue?: Figure;
  ProfitLoss?: Figure;
  BuyDate?: string;
  SellDate?: string;
  MarginPeriod?: Figure;
  RemainingDays?: Figure;
  Action?: string;
}

/** A holding of the portfolio. */
export interface PortfolioRecord extends WireRecord {
  Symbol?: string;
  CompanyNameA?: string;
  CompanyNameE?: string;
  CurCode?: string;
  Qty?: Figure;
  NValue?: Figure;
  PrClosePrice?: Figure;
  PProf?: Figure;
  PPerc?: Figure;
  PsValue?: Figure;
  PCost?: Figure;
  EPrice?: Figure;
  ClientID?: string;
  CurrDiff?: Figure;
  LocBookedPsValue?: Figure;
  LocNValue?: Figure;
  PrPriceDate?: string;
  Profit?: Figure;
  Rate?: Figure;
  Exchange?: string;
  Precision?: Figure;
}

export interface TradeConfirmationRecord extends WireRecord {
  Ticker?: string;
  TradeDate?: string;
  BuySellFlag?: string;
  Exchange?: string;
  InvoiceSequence?: Figure;
  ClientID?: string;
  MainClientID?: string;
  MainIDDesc?: string;
  OrderID?: Figure;
}

/** Balance and bank account ids of a client. */
export interface BankTransferInfoRecord extends WireRecord {
  CURR_ACC_CURRANCY?: string;
  AVILABLE_BALANCE?: Figure;
  CURR_ACC_BANK_ID?: string;
  INVEST_ACC_BANK_ID?: string;
}

// ---------------------------------------------------------------------------------------------
// Market data and watch lists

/** An exchange summary. */
export interface ExchangeSummaryRecord extends WireRecord {
  ExchangeID: string;
}

/** A news item. */
export interface NewsRecord extends WireRecord {
  MarketID?: string;
  NewsDescE?: string;
  NewsDescA?: string;
  NewsDate?: string;
}

/** A watch-list profile. */
export interface ProfileRecord extends WireRecord {
  ProfileID: Figure;
  ProfileName?: string;
  ProfileSettings?: unknown;
  UserCode?: string;
}

/** A ticker as the REST service sends it. */
export interface TickerRecord extends WireRecord {
  Symbol: string;
  Exchange?: string;
  Precision?: Figure;
  MarketType?: string;
  SymbolNameEnglish?: string;
  SymbolNameArabic?: string;
  NetChange?: Figure;
  NetChangePerc?: Figure;
  Executed?: Figure;
  LastTradePrice?: Figure;
  HighPrice?: Figure;
  LowPrice?: Figure;
  OpenPrice?: Figure;
  ClosePrice?: Figure;
  MaxPrice?: Figure;
  MinPrice?: Figure;
  BidPrice?: Figure;
  BidVolume?: Figure;
  OfferPrice?: Figure;
  OfferVolume?: Figure;
  TotalValue?: Figure;
  TotalVolume?: Figure;
  RISTRICTION?: string;
}
