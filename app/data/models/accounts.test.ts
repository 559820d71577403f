/*
 * Builds account records from the back-office fixture replies and checks which fields each
 * constructor renames, converts or passes on unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restReply } from '../../../backoffice/fixtures/wire';
import { AccountSummary, OpenPositionsRes, PortfolioInfo, StatementDetail } from './accounts';
import { resetModelTestState, setEdition } from './testing';

type Rec = Record<string, unknown>;

beforeEach(() => resetModelTestState());

describe('account records', () => {
  it('AccountSummary renames its figures and takes the currency passed in, none in MERLA', () => {
    const record = restReply<Rec>('GetAccountSummary');
    const s = new AccountSummary(record, 'EGP');
    expect(s).toMatchObject({ BuyPower: '250000.00', AvailableCash: '180000.50', Facility: '70000', UnpaidInterset: '0', CUR_CODE: 'EGP' });
    setEdition('MERLA');
    // The same record and currency now give an empty code, so the edition is read while the record
    // is being constructed.
    expect(new AccountSummary(record, 'EGP').CUR_CODE).toBe('');
    // Without a server record the constructor leaves no own fields at all, not even undefined
    // ones.
    expect(Object.keys(new AccountSummary())).toEqual([]);
  });

  it('StatementDetail drops every hyphen of its remarks and reads the JSON posting date', () => {
    const line = new StatementDetail(restReply<Rec[]>('GetAccountStatement')[0]!);
    expect(line.RemarksEn).toBe('Bank transfer REF20260305001');
    expect(line.RemarksAr).toBe('إيداع تحويل بنكي رقم REF20260305001');
    // This is 20517 whole days of 86,400,000 milliseconds, so the posting date falls on midnight
    // UTC.
    expect(line.Date?.getTime()).toBe(1772668800000);
    expect([line.Type, line.Credit, line.Balance]).toEqual(['Deposit', '50000', '180000.50']);
  });

  it('PortfolioInfo turns a market value or profit that is not a number into 0 and keeps the rest as sent', () => {
    const [held, unpriced] = restReply<Rec[]>('GetPortfolio').map((r) => new PortfolioInfo(r));
    expect([held!.MarketValue, held!.ProfitLoss, held!.Currency, held!.CompanyName]).toEqual([27120, 60, 'EGP', 'Nile Cotton Ginning']);
    // Only the two converted figures fall back to the number 0; the others keep the empty text.
    expect([unpriced!.MarketValue, unpriced!.ProfitLoss, unpriced!.ProfitLossPCT, unpriced!.MarketValueLC]).toEqual([0, 0, '', '']);
  });

  it('OpenPositionsRes keeps every field under its own name', () => {
    const record = restReply<Rec[]>('GetopenPos')[0]!;
    // Spreading copies the instance's own fields into a plain object, so a renamed or dropped
    // field fails the comparison.
    expect({ ...new OpenPositionsRes(record) }).toEqual(record);
  });
});
