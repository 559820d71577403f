/*
 * Checks that the record classes on `KAVINO` are the very classes this module exports, so
 * instances built either way share one type.
 */
import { expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import * as models from './index';

it('publishes every record type on KAVINO', () => {
  for (const name of [
    'TickerInfo', 'ServerTodayTrades', 'MarketSummary', 'MarketIndexInfo', 'MarketNewsInfo', 'OrderInfo', 'TradeInfo',
    'AlertDetails', 'ConditionalorderDetails', 'AlertNotification', 'AccountSummary', 'StatementDetail',
    'OpenPositionsRes', 'PortfolioInfo',
  ] as const) {
    expect(KAVINO[name], name).toBe(models[name]);
  }
});
