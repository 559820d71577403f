/**
 * What the login makes of three of its post-login replies: the lookup tables (`fillLookups`),
 * the user's account lists (`fillUserAccounts`) and, in edition `LUNDE`, the notices about the
 * user's ID document (`notifyIdValidity`). The login hands each reply over when it arrives and
 * does not wait for them.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { lookupMap, type LookupMap, type LookupRecord } from '../db/lookupTables';
import type { Lookups } from '../db/db';
import '../db/db';
import { formatString } from '../utils/number';
import { widgetText } from '../../framework/messages';
import { CheckPermission, shellUi } from '../utils/accounts';
import { companyName, isRecord, logMalformed } from '../models/fields';
import { isArabic, keys } from '../../localization/localization';
import { message } from '../models/text';
import { securityNamespace, type UserAccountRow } from './user';

declare module './user' {
  interface SecurityNamespace {
    /** The accounts screen's list: the user's accounts (edition `PAVO`: and an all-accounts entry). */
    AccountsWithCollateral: ObservableArray<UserAccountRow>;
    /** The ID-document notice text; empty while there is none. */
    expiryDocNotify: Observable<string>;
    /** True while an ID-document notice is pending. */
    isUpdateIDValidity: Observable<boolean>;
  }
}

const security = securityNamespace();
security.AccountsWithCollateral ??= observableArray<UserAccountRow>([]);
security.expiryDocNotify ??= observable('');
security.isUpdateIDValidity ??= observable(false);

function lookups(): Lookups {
  return KAVINO.db.lookups;
}

// ---------------------------------------------------------------------------------------------
// Lookups

type MapMember = 'MarketStatus' | 'OrderType' | 'OrderStatus';
type ListMember = 'Markets' | 'OrderValidity' | 'RequestType' | 'Custodians' | 'TransferType' | 'OrderExcType';

const MAP_OF_TYPE: Readonly<Record<string, MapMember>> = { MRS: 'MarketStatus', OPT: 'OrderType', OSS: 'OrderStatus' };
const LIST_OF_TYPE: Readonly<Record<string, ListMember>> = {
  STE: 'Markets',
  TIF: 'OrderValidity',
  RQST: 'RequestType',
  CUST: 'Custodians',
  TRT: 'TransferType',
  EXT: 'OrderExcType',
};

/** Whether a service-request type may be offered to the signed-in user. */
function requestTypeAllowed(id: unknown): boolean {
  const pavo = companyName() === 'PAVO';
  switch (id) {
    case '1':
      return CheckPermission('RequestforFacilities');
    case '2':
      return CheckPermission('RequestforPayment');
    case '3':
      return CheckPermission('RegisterShares');
    case '4':
      return pavo || CheckPermission('MoneyTransfer');
    case '5':
      return pavo || CheckPermission('BankTransfer');
    case '6':
      return CheckPermission('SharesTransfer');
    default:
      return pavo;
  }
}

/** The request types of the last lookups reply, before the rights filter. */
let requestTypesAsSent: LookupRecord[] = [];
let stopWaitingForRights: (() => void) | undefined;

function rightsApplied(): boolean {
  const user = security.User as { AllowedScreens?: unknown } | null | undefined;
  return Array.isArray(user?.AllowedScreens);
}

/**
 * Filters the request types of the last lookups reply by the signed-in user's rights, in place of
 * the list the lookups hold. The login calls it once the rights are applied; `fillLookups` calls
 * it at once and, while the rights have not arrived, again when they have.
 */
export function applyRequestTypeRights(): void {
  const list = lookups().RequestType;
  list.splice(0, list.length, ...requestTypesAsSent.filter((r) => requestTypeAllowed(r.ID)));
}

function filterWhenRightsArrive(): void {
  stopWaitingForRights?.();
  stopWaitingForRights = undefined;
  if (rightsApplied()) return;
  const complete = (security as { isCompletLogin?: Observable<boolean> }).isCompletLogin;
  if (typeof complete?.subscribe !== 'function') return;
  stopWaitingForRights = complete.subscribe((done) => {
    if (!done || !rightsApplied()) return;
    stopWaitingForRights?.();
    stopWaitingForRights = undefined;
    applyRequestTypeRights();
  });
}

/** How a login files its lookups. */
export interface FillLookupsOptions {
  /** Keep every service-request type, without the rights filter (the one-time-password step). */
  allRequestTypes?: boolean;
}

/**
 * Replaces the server's lookup tables from the lookups reply: three maps by `ID` (a later record
 * replaces an earlier one) and six lists in reply order; the service-request types only as the
 * user's rights allow, unless the options keep them all. Records of other types are ignored. A
 * reply that is not a list changes nothing.
 */
export function fillLookups(records: unknown, options: FillLookupsOptions = {}): void {
  if (!Array.isArray(records)) return logMalformed('fillLookups', records);
  const maps: Record<MapMember, LookupMap> = {
    MarketStatus: lookupMap(),
    OrderType: lookupMap(),
    OrderStatus: lookupMap(),
  };
  const listed: Record<ListMember, LookupRecord[]> = {
    Markets: [],
    OrderValidity: [],
    RequestType: [],
    Custodians: [],
    TransferType: [],
    OrderExcType: [],
  };
  for (const record of records) {
    if (!isRecord(record) || typeof record.Type !== 'string') continue;
    const row = record as LookupRecord;
    const map = Object.prototype.hasOwnProperty.call(MAP_OF_TYPE, row.Type) ? MAP_OF_TYPE[row.Type] : undefined;
    const list = Object.prototype.hasOwnProperty.call(LIST_OF_TYPE, row.Type) ? LIST_OF_TYPE[row.Type] : undefined;
    if (map) maps[map][String(row.ID)] = row;
    else if (list) listed[list].push(row);
  }
  const target = lookups();
  Object.assign(target, maps);
  if (options.allRequestTypes) {
    stopWaitingForRights?.();
    stopWaitingForRights = undefined;
    requestTypesAsSent = [];
    Object.assign(target, listed);
    return;
  }
  requestTypesAsSent = listed.RequestType;
  Object.assign(target, { ...listed, RequestType: [] });
  applyRequestTypeRights();
  filterWhenRightsArrive();
}

// ---------------------------------------------------------------------------------------------
// Accounts

const PAVO_ARABIC_CURRENCY: Readonly<Record<string, string>> = { EGP: 'جنيه', USD: 'دولار', EUR: 'يورو' };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "CASH / EGP / Ali" from the name "Ali/CASH": type, currency, then the name without "/" and the type. */
function pavoName(name: unknown, accType: string, currency: string): string {
  const n = text(name);
  if (n.includes(currency)) return n;
  return `${accType} / ${currency} / ${n.replace(`/${accType}`, '')}`;
}

/** How a login files the user's accounts. */
export interface FillAccountsOptions {
  /**
   * Edition `PAVO`: keep the server's currency codes and account names, and describe the
   * all-accounts entry in English (the one-time-password step).
   */
  serverNames?: boolean;
}

/**
 * Sets the signed-in user's account lists from the accounts reply (one row per account and
 * exchange) and fills the accounts screen's list, with each edition's names and currency texts.
 * The rows are changed in place; `AllAccounts` is the reply itself. A reply that is not a list,
 * or one that arrives with nobody signed in, changes nothing.
 */
export function fillUserAccounts(rows: unknown, options: FillAccountsOptions = {}): void {
  if (!Array.isArray(rows)) return logMalformed('fillUserAccounts', rows);
  const user = security.User;
  if (!user) {
    console.error('fillUserAccounts: accounts arrived with nobody signed in; ignored');
    return;
  }
  const edition = companyName();
  const arabic = isArabic();
  const accounts: UserAccountRow[] = [];
  const withoutGDR: UserAccountRow[] = [];
  const collateral = security.AccountsWithCollateral;
  for (const row of rows as UserAccountRow[]) {
    if (!isRecord(row)) {
      logMalformed('fillUserAccounts', row);
      continue;
    }
    const repeat = accounts.some((a) => a.ClientID === row.ClientID);
    if (row.CUR_CODE === undefined || row.CUR_CODE === null || row.CUR_CODE === 'undefined') row.CUR_CODE = '';
    if (edition === 'PAVO' && arabic && !options.serverNames && Object.prototype.hasOwnProperty.call(PAVO_ARABIC_CURRENCY, row.CUR_CODE)) {
      row.CUR_CODE = PAVO_ARABIC_CURRENCY[row.CUR_CODE]!;
    }
    const currency = text(row.CUR_CODE);
    if (edition === 'MERLA') {
      row.AccountDesc = `${text(row.AccountDesc)} - ${currency}`;
      row.ClientNameA = `${text(row.ClientNameA)} - ${currency}`;
      row.ClientNameE = `${text(row.ClientNameE)} - ${currency}`;
    } else if (edition === 'PAVO' && !options.serverNames) {
      const accType = text(row.AccType);
      row.ClientNameA = pavoName(row.ClientNameA, accType, currency);
      row.ClientNameE = pavoName(row.ClientNameE, accType, currency);
      row.AccountDesc = arabic ? row.ClientNameA : row.ClientNameE;
    }
    if (repeat) continue;
    accounts.push(row);
    if (row.IS_INTER !== 'Y') withoutGDR.push(row);
    if (edition === 'PAVO') collateral.push(row);
  }
  if (edition === 'PAVO') {
    const first = rows.find(isRecord) as UserAccountRow | undefined;
    collateral.push({
      AccountID: '-1',
      ClientID: '-1',
      CUR_CODE: '',
      MainClientID: first?.MainClientID ?? '',
      AccountDesc: arabic && !options.serverNames ? 'جميع الحسابات' : 'All Accounts',
    });
  } else {
    collateral.replaceAll(accounts);
  }
  user.AccountsWithoutGDR = withoutGDR;
  user.Accounts = accounts;
  user.AllAccounts = (rows.every(isRecord) ? rows : rows.filter(isRecord)) as UserAccountRow[];
}

// ---------------------------------------------------------------------------------------------
// ID-document validity

/** The ID-validity reply of edition `LUNDE`. */
export interface IdValidityReply {
  BackOfficeIDValidityResult?: { DifferenceDays?: number | string; TypeEn?: string; TypeAr?: string };
  QuindoIDValidityResult?: { ApprovalStatus?: string };
}

/** The delay before the ID-document question is asked. */
export const ID_VALIDITY_DIALOG_DELAY = 3000;

function setNotice(textOfNotice: string): void {
  security.expiryDocNotify(textOfNotice);
  security.isUpdateIDValidity(true);
}

function askToUpdate(question: string, title: string | undefined, notice: string): void {
  shellUi()
    .confirm(question, title, { accept: message(keys.updateIdValidity), decline: widgetText('close') })
    .then(
      (accepted) => {
        if (accepted) shellUi().navigate('updateIdValidity');
        else setNotice(notice);
      },
      (e: unknown) => console.error(`ID validity question failed: ${(e as Error)?.message ?? e}`),
    );
}

/**
 * Turns the ID-validity reply into the notice that the user's ID document expires (within 60
 * days) or has expired, and asks the user to upload a new one unless an update is already being
 * processed. A reply that cannot be read changes nothing.
 */
export function notifyIdValidity(validity: unknown): void {
  const backOffice = isRecord(validity) ? validity.BackOfficeIDValidityResult : undefined;
  const days = isRecord(backOffice) ? Number(backOffice.DifferenceDays) : NaN;
  if (!isRecord(backOffice) || backOffice.DifferenceDays === '' || !Number.isFinite(days)) {
    return logMalformed('notifyIdValidity', validity);
  }
  if (days > 60) return;
  const quindo = (validity as IdValidityReply).QuindoIDValidityResult;
  const approval = isRecord(quindo) ? quindo.ApprovalStatus : undefined;
  const kind = text(isArabic() ? backOffice.TypeAr : backOffice.TypeEn);
  const notice = formatString(message(keys.ExpiredNotify), kind);

  if (approval === 'n') {
    setNotice(formatString(message(keys.UpdateNowUnderProcessingMsg), kind));
    return;
  }
  if (days > 0) {
    security.expiryDocNotify(notice);
    setTimeout(() => {
      security.isUpdateIDValidity(true);
      askToUpdate(formatString(message(keys.documentWillBeExpired), kind, days), undefined, notice);
    }, ID_VALIDITY_DIALOG_DELAY);
    return;
  }
  setTimeout(() => {
    setNotice(notice);
    askToUpdate(formatString(message(keys.UpdateNowMsg), kind), 'Expired Document', notice);
  }, ID_VALIDITY_DIALOG_DELAY);
}
