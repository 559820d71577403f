/*
 * Exercises the alert records against recorded server replies: codes are resolved to operator and
 * column rows, the condition is put into words, and the validity date decides between active and
 * expired. Each test starts from reset model state with known "when" and "and" messages, because
 * the expected descriptions contain them. Tests that depend on the current time install a fake
 * clock, which is removed after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubRecord, restReply } from '../../../backoffice/fixtures/wire';
import { AlertDetails, AlertNotification, ConditionalorderDetails } from './alerts';
import { resetModelTestState, setLanguage, setMessages } from './testing';

type Rec = Record<string, unknown>;
const alerts = () => restReply<Rec[]>('GetAlerts');
const conditional = () => restReply<Rec[]>('GetConditionalByUsr')[0]!;

beforeEach(() => {
  resetModelTestState();
  setMessages({ when: 'When', and: 'and' });
});
// Runs even when an assertion fails midway, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('AlertDetails', () => {
  it('looks its operator and column up and describes the condition in the current language', () => {
    const a = new AlertDetails(alerts()[0]!);
    expect(a).toMatchObject({ AlertID: '501', OperatorCode: 'GT', ConditionColumnCode: 'MW_LAST_TRADE_PRICE', Symbol: 'NILE' });
    expect(a.Operator?.symbol).toBe('>');
    expect(a.ConditionColumn?.textEn).toBe('Last Price');
    expect(a.Description()).toBe('When Last Price > 46.000');
    // The same instance is described again after the switch, which shows that texts are chosen at
    // each call and not stored by the constructor.
    setLanguage('ar');
    setMessages({ when: 'عندما' });
    expect(a.Description()).toBe('عندما آخر سعر > 46.000');
  });

  it('leaves unknown codes unset and shows the parts that exist', () => {
    const a = new AlertDetails({ ...alerts()[0]!, Condition: 'XX', ConditionName: 'NOPE' });
    expect(a.Operator).toBeUndefined();
    expect(a.ConditionColumn).toBeUndefined();
    // Three spaces remain because the column and operator become empty texts while their
    // separators stay.
    expect(a.Description()).toBe('When   46.000');
  });

  it('is active until 23:59:59 of its last day and expired from then on', () => {
    const today = { ...alerts()[0]!, Validity: '05032026000000' };
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 59) });
    const a = new AlertDetails(today);
    expect(a.Status()).toBe('A');
    // `Status()` has just moved this date from midnight to the end of the day, so this check has
    // to come after that call.
    expect(a.Validity).toEqual(new Date(2026, 2, 5, 23, 59, 59));
    // One millisecond past the limit. The comparison is strict, so the exact moment 23:59:59.000
    // above still counted as active.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 59, 1));
    expect(new AlertDetails(today).Status()).toBe('E');
    expect(new AlertDetails(alerts()[1]!).Status()).toBe('E');
  });

  it('has no status without a validity date, and only its methods without a record', () => {
    expect(new AlertDetails({ ...alerts()[0]!, Validity: '' }).Status()).toBeUndefined();
    const empty = new AlertDetails();
    expect(Object.keys(empty)).toEqual([]);
    expect(typeof empty.Description).toBe('function');
  });

  it('reads a validity that is not wire text as a general date', () => {
    // With the hyphens and colons removed this is "20261231T100000", whose longest run is 8
    // digits, not 14, so it goes to the platform's date parser as local time.
    const a = new AlertDetails({ ...alerts()[0]!, Validity: '2026-12-31T10:00:00' });
    expect(a.Validity).toEqual(new Date(2026, 11, 31, 10, 0, 0));
  });
});

describe('ConditionalorderDetails', () => {
  it('with conditions 1 and 3 shows two parts joined by " , " and the "and" message', () => {
    const c = new ConditionalorderDetails(conditional());
    expect(c.Operator1?.symbol).toBe('>=');
    expect(c.Operator2).toBeUndefined();
    expect(c.ConditionColumn3?.value).toBe('MW_TOTAL_VOLUME');
    expect(c.Description()).toBe('When Last Price >= 46.500 , and Total Volume > 150,000.000');
  });

  it('shows all three conditions in order and takes its validity from TifDate', () => {
    const c = new ConditionalorderDetails({ ...conditional(), CONDITION_2: 'LT', COLUMN_NAME_2: 'MW_LOW_PRICE', VALUE_2: '40' });
    expect(c.Description()).toBe('When Last Price >= 46.500 , and Low Price < 40.000 , and Total Volume > 150,000.000');
    // Still midnight, since `Status()` was not called on this order.
    expect(c.Validity).toEqual(new Date(2026, 11, 31));
  });
});

it('AlertNotification copies the pushed alert', () => {
  expect({ ...new AlertNotification(hubRecord<Rec>('sendUserAlertsObject')) }).toEqual({
    Symbol: 'NILE',
    MessageAr: 'تجاوز سعر النيل 46',
    MessageEn: 'NILE last price went above 46',
  });
});
