/*
 * These tests sign in to a running test back office as two fixture users and check the REST
 * replies that the account screens depend on. One server is started before the tests and closed
 * after them, and each test opens its own client, which has to sign in before it asks for data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from './testing';

/** The fixture accounts behind the account and withdrawal screens' harder cases. */
let t: TestBackoffice;
beforeAll(async () => {
  t = await startTestBackoffice();
});
afterAll(() => t.close());

type Rec = Record<string, string>;
/**
 * Builds the date text used in the request paths as day, month, year and a zero time: 5 March 2025
 * becomes "05032025000000".
 */
const today = () => {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return p(d.getDate()) + p(d.getMonth() + 1) + p(d.getFullYear(), 4) + '000000';
};

describe('the holdings user', () => {
  it('holds seven symbols with gains and losses, one at the equivalent price 12.34567, and a statement notice moving no money', async () => {
    const c = t.client();
    expect((await c.signIn('holdings', 'Holdings@2024')).body.Status).toBe('0');
    const rows = (await c.get(`FinancialWServices/GetExpectedProfitLoss/M1130/C1130/WC1130/${today()}/05`)).body as Rec[];
    expect(rows).toHaveLength(7);
    const pl = rows.map((r) => Number(r.PProf));
    // Looks for at least one gain and one loss, so the check does not depend on exact prices.
    expect([pl.some((v) => v > 0), pl.some((v) => v < 0)]).toEqual([true, true]);
    expect(rows.find((r) => r.Symbol === 'MRNB')!.EPrice).toBe('12.34567');
    expect(rows.find((r) => r.Symbol === 'KAVB')!.EPrice).toBe('5.100');
    const lines = (await c.get(`FinancialWServices/GetStatmentOfAccount/M1130/C1130/WC1130/01011990000000/31122099000000`)).body as Rec[];
    // Comparing the whole filtered list also proves that there is exactly one notice line.
    expect(lines.filter((l) => l.DocName === 'NTC').map((l) => [l.DB_AMT, l.CR_AMT])).toEqual([['0.00', '0.00']]);
    // In time order: the balance runs on from the opening line to today's cash.
    expect(lines.map((l) => l.PostDate)).toEqual([...lines.map((l) => l.PostDate)].sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0])));
    expect(lines.at(-1)!.Balance).toBe('100000.00');
  });
});

describe('the funds user', () => {
  it('has an account whose bank details answer an error code and one without a rate; the others keep the reference rate', async () => {
    const c = t.client();
    expect((await c.signIn('funds', 'Funds@2024')).body.Status).toBe('0');
    // Takes two requests: the transfer details give the account's bank id, which the second path
    // needs.
    const banks = async (id: string) => {
      const info = (await c.post(`FinancialWServices/GetBankTransferInfo/WC1060/${id}/0`)).body as Rec;
      return (await c.get(`TradingWServices/GetAccountBankDetails/${info.CURR_ACC_BANK_ID}/WC1060/${id}`)).body;
    };
    // The failure is reported inside the reply's header, with an empty result list beside it,
    // while C1060 shows the normal code "0".
    expect(await banks('C1065')).toEqual({ header: { returnCode: '12', errorDetail: 'The bank service is not available at the moment.' }, GetAcctBasicDetailsRes: [] });
    expect((await banks('C1060')).header.returnCode).toBe('0');
    const rate = async (id: string) => (await c.get(`TradingWServices/GetExchangeRate/${id}/WC1060/AED`)).body;
    expect([await rate('C1060'), await rate('C1066')]).toEqual(['3.6725', '']);
  });
});
