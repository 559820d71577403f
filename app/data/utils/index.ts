/**
 * Registers the shared number, date and scrambling utilities on `KAVINO`, where screens, records
 * and templates call them (`KAVINO.formatNumber(...)`, `KAVINO.dateFromString(...)`, ...), and
 * loads the account pickers and right checks, which register themselves
 * (`KAVINO.CheckPermission(...)`, `KAVINO.NavigateView(...)`, ...).
 */
import { KAVINO, type KavinoNamespace } from '../../kavino';
import {
  abbrNum,
  floatKeyPressAction,
  formatNumber,
  formatString,
  integerKeyPressAction,
  isMKT,
  performAsync,
  replaceAll,
  UnformatNumber,
} from './number';
import {
  addSecond,
  dateFromJsonString,
  dateFromString,
  dateToString,
  DateWithoutTime,
  formatDate,
  formatDateTime,
  getServerDate,
} from './date';
import { encode, encryptedString } from './scramble';
import './accounts';

declare module '../../kavino' {
  interface KavinoNamespace {
    formatNumber: typeof formatNumber;
    isMKT: typeof isMKT;
    abbrNum: typeof abbrNum;
    UnformatNumber: typeof UnformatNumber;
    formatString: typeof formatString;
    replaceAll: typeof replaceAll;
    floatKeyPressAction: typeof floatKeyPressAction;
    integerKeyPressAction: typeof integerKeyPressAction;
    performAsync: typeof performAsync;
    dateToString: typeof dateToString;
    dateFromString: typeof dateFromString;
    dateFromJsonString: typeof dateFromJsonString;
    formatDate: typeof formatDate;
    formatDateTime: typeof formatDateTime;
    DateWithoutTime: typeof DateWithoutTime;
    addSecond: typeof addSecond;
    getServerDate: typeof getServerDate;
    encode: typeof encode;
    encryptedString: typeof encryptedString;
  }
}

Object.assign(KAVINO, {
  formatNumber,
  isMKT,
  abbrNum,
  UnformatNumber,
  formatString,
  replaceAll,
  floatKeyPressAction,
  integerKeyPressAction,
  performAsync,
  dateToString,
  dateFromString,
  dateFromJsonString,
  formatDate,
  formatDateTime,
  DateWithoutTime,
  addSecond,
  getServerDate,
  encode,
  encryptedString,
} satisfies Partial<KavinoNamespace>);

export * from './number';
export * from './date';
export * from './scramble';
export * from './accounts';
