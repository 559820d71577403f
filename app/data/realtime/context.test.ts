/*
 * Checks `isDemoUser` by overwriting two members of the shared `KAVINO` object for each row of a
 * table, then restoring them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import { isDemoUser } from './context';

const K = KAVINO as unknown as Record<string, unknown>;
const saved = { config: K.config, Security: K.Security };

afterEach(() => {
  K.config = saved.config;
  K.Security = saved.Security;
});

describe('the demo account', () => {
  it('is the signed-in user whose login name is the demo name exactly, letter case included', () => {
    // Columns are demo name, login name and expected answer; two empty names are equal yet give
    // false, because an empty demo name matches nobody.
    const cases: Array<[string | undefined, unknown, boolean]> = [
      ['demo', 'demo', true],
      ['demo', 'DEMO', false],
      ['DEMO', 'demo', false],
      ['demo', 'Demo', false],
      ['demo', 'demo ', false],
      ['demo', 'trader', false],
      ['', '', false],
      [undefined, 'demo', false],
      ['demo', undefined, false],
    ];
    for (const [demo, name, expected] of cases) {
      K.config = { MarketModeUserName: demo };
      // An undefined login name becomes a null `User`, the signed-out state.
      K.Security = { User: name === undefined ? null : { Username: name } };
      expect(isDemoUser(), `${demo} / ${String(name)}`).toBe(expected);
    }
  });
});
