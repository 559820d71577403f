/**
 * The shared number, date and scrambling utilities, which register themselves on `KAVINO`, where
 * screens, records and templates call them (`KAVINO.formatNumber(...)`, `KAVINO.dateFromString(...)`,
 * ...), and the account pickers and right checks, which register themselves too
 * (`KAVINO.CheckPermission(...)`, `KAVINO.NavigateView(...)`, ...).
 */
import './number';
import './date';
import './scramble';
import './accounts';

export * from './number';
export * from './date';
export * from './scramble';
export * from './accounts';
