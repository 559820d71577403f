/*
 * Checks which report links are served, which message turns the others away, and that the
 * generated document starts and ends as a PDF does. The cases share one state with a live session
 * of trader, opened while the suite is being set up, so the case that ends this session has to
 * issue another before it finishes.
 */
import { describe, expect, it } from 'vitest';
import { BackofficeState } from '../state';
import { NO_SESSION, reportProblem, tinyPdf } from './reports';

/**
 * Overriding a value keeps its key in place, because assigning to an existing key of an object
 * does not move it. This matters since the service compares the order of the keys; `drop` leaves
 * ten of the eleven.
 */
const link = (over: Record<string, string> = {}, drop?: string) => {
  const keys: Record<string, string> = {
    reportName: 'TradesConfirmation', clientName: '111', webCode: 'WC1001', companyName: 'NUVO', clientIDF: 'C1001', mainClientIDF: 'M1001',
    dateFrom: '15102017000000', InvoiceSequence: '9', BankAcc: 'CA1001', BuySellFlag: 'B', type: 'pdf', ...over,
  };
  if (drop) delete keys[drop];
  return new URL(`http://127.0.0.1/reports.aspx?${new URLSearchParams(keys)}`);
};

describe('the report service', () => {
  const state = new BackofficeState(() => {});
  const trader = state.users.byName('trader')!;
  const live = state.sessions.issue(trader, 'live', 'DEV-test');

  it.each([
    ['a well-formed link of the user\'s account', link(), null],
    ['another user\'s account', link({ clientIDF: 'C1010', mainClientIDF: 'M1010' }), 'the account is not one of that user\'s'],
    ['a wrong main client', link({ mainClientIDF: 'M9' }), 'the main client id is not the account\'s'],
    ['a missing key', link({}, 'BankAcc'), 'the link must carry its eleven keys in order'],
    ['another type', link({ type: 'html' }), 'only trade confirmations in pdf are served'],
  ])('%s', (_case, url, problem) => {
    expect(reportProblem(url, state)).toBe(problem);
  });

  it('answers every link alike while the user it names has no live session', () => {
    state.sessions.end(live, 'logged-off');
    try {
      const answers = [link(), link({ clientIDF: 'C1010', mainClientIDF: 'M1010' }), link({ mainClientIDF: 'M9' }), link({ webCode: 'WC1010', clientIDF: 'C1011', mainClientIDF: 'M1011' }), link({ webCode: 'WC9999' })].map((u) => reportProblem(u, state));
      // A set holding one message proves that all five answers are the same, right link or wrong.
      expect(new Set(answers)).toEqual(new Set([NO_SESSION]));
    } finally {
      state.sessions.issue(trader, 'live', 'DEV-test');
    }
  });

  it('serves a PDF document', () => {
    const pdf = tinyPdf('Trade confirmation 9').toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });
});
