/**
 * The rights vocabulary of the app: every screen and feature right has a number, and the back
 * office grants rights to a user group as pairs of a parent code and a child code, which the code
 * table below turns into those numbers.
 *
 * The names are part of the interface letter for letter (they are also looked up as text, so
 * `TradeConfimration`, `ChequeTransfare` and `WireTransfare` keep their spelling).
 */

/** Screen and feature rights; a two-way map (`Permission.Orders` is 10, `Permission[10]` is "Orders"). */
export enum Permission {
  Markets = 0,
  MarketStatistics = 1,
  MarketNews = 2,
  MarketWatch = 3,
  MW_AddProfile = 4,
  MW_DeleteProfile = 5,
  MW_AddSymbol = 6,
  MW_DeleteSymbol = 7,
  MBP = 8,
  MBO = 9,
  Orders = 10,
  /** Not granted by the server: held whenever `SellOrders` or `BuyOrders` is held. */
  MakeOrders = 11,
  SellOrders = 12,
  BuyOrders = 13,
  OrderNews = 14,
  Trades = 15,
  Accounts = 16,
  AccountStatement = 17,
  AccountPortfolio = 18,
  Charts = 19,
  Alerts = 20,
  ChangePassword = 21,
  FundTrans = 22,
  TodayMktTrades = 23,
  SmartOrder = 24,
  FingerPrint = 25,
  RegisterShares = 26,
  SharesTransfer = 27,
  BankTransfer = 28,
  MoneyTransfer = 29,
  RequestforFacilities = 30,
  RequestforPayment = 31,
  TradeConfimration = 32,
  ConditionalOrders = 33,
  SuspendOrder = 34,
  SettType = 35,
  Research = 36,
  InternalTransfer = 37,
  ChequeTransfare = 38,
  WireTransfare = 39,
  DirectTransferN = 40,
}

/** The name of a right, as `keyof typeof Permission` without the reverse-mapping keys. */
export type PermissionName = Exclude<keyof typeof Permission, number>;

/** True for a number that names a right (0 to 40); anything else is never held. */
export function isPermission(value: unknown): value is Permission {
  return typeof value === 'number' && typeof Permission[value] === 'string';
}

/**
 * The right of the given name (exact spelling), or undefined when no right has that name. Unlike
 * `Permission[name]`, it never answers a reverse-mapping entry such as "10".
 */
export function permissionByName(name: string): Permission | undefined {
  const value = (Permission as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(Permission, name)
    ? (value as Permission)
    : undefined;
}

/**
 * The server's right codes ("parent:child", both in decimal as sent) to rights. Every right but
 * `MakeOrders` has one code. Private to the security layer: read it through `permissionFromCode`
 * and `mapPermissions`.
 */
export const _permissionsCodes: ReadonlyMap<string, Permission> = new Map<string, Permission>([
  ['0:22', Permission.Markets],
  ['0:16', Permission.MarketStatistics],
  ['0:6', Permission.MarketNews],
  ['0:1', Permission.MarketWatch],
  ['1:8', Permission.MW_AddProfile],
  ['1:2', Permission.MW_DeleteProfile],
  ['1:9', Permission.MW_AddSymbol],
  ['1:10', Permission.MW_DeleteSymbol],
  ['0:2', Permission.MBP],
  ['0:3', Permission.MBO],
  ['0:13', Permission.Orders],
  ['0:11', Permission.SellOrders],
  ['0:12', Permission.BuyOrders],
  ['0:7', Permission.OrderNews],
  ['0:9', Permission.Trades],
  ['0:44', Permission.Accounts],
  ['0:46', Permission.AccountStatement],
  ['0:20', Permission.AccountPortfolio],
  ['0:24', Permission.Charts],
  ['0:21', Permission.Alerts],
  ['0:19', Permission.ChangePassword],
  ['34:372', Permission.FundTrans],
  ['0:29', Permission.TodayMktTrades],
  ['11:171', Permission.SmartOrder],
  ['0:74', Permission.FingerPrint],
  ['34:376', Permission.RegisterShares],
  ['34:377', Permission.SharesTransfer],
  ['34:378', Permission.BankTransfer],
  ['34:379', Permission.MoneyTransfer],
  ['34:380', Permission.RequestforFacilities],
  ['34:381', Permission.RequestforPayment],
  ['0:78', Permission.TradeConfimration],
  ['0:35', Permission.ConditionalOrders],
  ['11:173', Permission.SuspendOrder],
  ['11:172', Permission.SettType],
  ['0:96', Permission.Research],
  ['34:382', Permission.InternalTransfer],
  ['34:383', Permission.ChequeTransfare],
  ['34:384', Permission.WireTransfare],
  ['34:385', Permission.DirectTransferN],
]);

/** One row of the server's rights reply for a user group. */
export interface PermissionCodeRow {
  ParentCode: string | number;
  ChildCode: string | number;
}

/** The right that the server's pair grants, or undefined for a pair the table does not hold. */
export function permissionFromCode(
  parentCode: string | number,
  childCode: string | number,
): Permission | undefined {
  return _permissionsCodes.get(`${String(parentCode)}:${String(childCode)}`);
}

/**
 * The rights granted by the server's rights reply, in reply order. A row whose pair the table does
 * not hold grants nothing, so a reply made only of such rows gives an empty list.
 */
export function mapPermissions(rows: readonly PermissionCodeRow[] | null | undefined): Permission[] {
  const granted: Permission[] = [];
  for (const row of rows ?? []) {
    if (row == null) continue;
    const right = permissionFromCode(row.ParentCode, row.ChildCode);
    if (right !== undefined) granted.push(right);
  }
  return granted;
}
