/*
 * Checks that importing the utilities index puts the listed functions on the shared `KAVINO`
 * object, and that calls made through that object give the expected texts. The import of `./index`
 * does the registering as a side effect.
 */
import { describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import * as utils from './index';
import { descramble } from '../../../backoffice/wire/descramble';

describe('the utilities on the namespace', () => {
  it.each([
    'formatNumber', 'isMKT', 'abbrNum', 'UnformatNumber', 'formatString', 'replaceAll',
    'floatKeyPressAction', 'integerKeyPressAction', 'performAsync',
    'dateToString', 'dateFromString', 'dateFromJsonString', 'formatDate', 'formatDateTime',
    'DateWithoutTime', 'addSecond', 'getServerDate', 'encode', 'encryptedString',
    'getSelectedAccountBySymbol', 'getSelectedAccountByExchange', 'getSelectedAccountByClientID',
    'CheckPermission', 'getExchangeStatusCode', 'NavigateView',
  ] as const)('KAVINO.%s is the shared function', (name) => {
    // `toBe` compares identity, so a wrapper or a second copy that behaves the same would fail
    // here.
    expect(KAVINO[name]).toBe(utils[name]);
  });

  it('answers as the page console would', () => {
    expect(KAVINO.formatNumber(1234.5, { prec: 2 })).toBe('1,234.50');
    expect(KAVINO.dateToString(KAVINO.dateFromString('27122026013000'))).toBe('27122026013000');
    expect(descramble(KAVINO.encryptedString('abc'))).toBe('abc');
  });
});
