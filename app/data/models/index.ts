/**
 * The model records, exported as types of `KAVINO` (`new KAVINO.TickerInfo()`).
 */
import { KAVINO } from '../../kavino';
import { TickerInfo, type ServerServiceTicker, type ServerSignalRTicker } from './ticker';
import { MarketIndexInfo, MarketNewsInfo, MarketSummary, ServerTodayTrades } from './market';
import { OrderInfo, TradeInfo } from './orders';
import { AlertDetails, AlertNotification, ConditionalorderDetails } from './alerts';
import { AccountSummary, OpenPositionsRes, PortfolioInfo, StatementDetail } from './accounts';

export * from './ticker';
export * from './market';
export * from './orders';
export * from './alerts';
export * from './accounts';

/** The placeholder types of the two ticker record shapes; nothing builds them. */
class ServerServiceTickerType {}
/**
 * Interfaces do not exist at run time, so these empty classes supply the values published under
 * the two ticker names. The `Type` suffix keeps them apart from the imported interfaces.
 */
class ServerSignalRTickerType {}
export type { ServerServiceTicker, ServerSignalRTicker };

/**
 * Types only: this tells the compiler what `KAVINO` holds and adds nothing at run time. A new
 * record type needs an entry here and another in the `Object.assign` call below, and the compiler
 * does not compare the two lists.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    TickerInfo: typeof TickerInfo;
    ServerTodayTrades: typeof ServerTodayTrades;
    MarketSummary: typeof MarketSummary;
    MarketIndexInfo: typeof MarketIndexInfo;
    MarketNewsInfo: typeof MarketNewsInfo;
    OrderInfo: typeof OrderInfo;
    TradeInfo: typeof TradeInfo;
    AlertDetails: typeof AlertDetails;
    ConditionalorderDetails: typeof ConditionalorderDetails;
    AlertNotification: typeof AlertNotification;
    AccountSummary: typeof AccountSummary;
    StatementDetail: typeof StatementDetail;
    OpenPositionsRes: typeof OpenPositionsRes;
    PortfolioInfo: typeof PortfolioInfo;
    ServerServiceTicker: typeof ServerServiceTickerType;
    ServerSignalRTicker: typeof ServerSignalRTickerType;
  }
}

// Runs when this module is first loaded, so `new KAVINO.TickerInfo()` works only after that. The
// classes are assigned by reference, so `instanceof` agrees between imported and published names.
Object.assign(KAVINO, {
  TickerInfo,
  ServerTodayTrades,
  MarketSummary,
  MarketIndexInfo,
  MarketNewsInfo,
  OrderInfo,
  TradeInfo,
  AlertDetails,
  ConditionalorderDetails,
  AlertNotification,
  AccountSummary,
  StatementDetail,
  OpenPositionsRes,
  PortfolioInfo,
  ServerServiceTicker: ServerServiceTickerType,
  ServerSignalRTicker: ServerSignalRTickerType,
});
