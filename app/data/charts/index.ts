/**
 * The charts' data side: the series cache with its live points and the chart manager. Loading it
 * puts `KAVINO.AddNewChartPoint` in place, which the real-time updaters call for every pushed
 * exchange and ticker record.
 */
import { KAVINO } from '../../kavino';
import '../services/notification';
import { AddNewChartPoint, loadChart } from './cache';
import { ChartManager } from './manager';
import { ChartDataType, ChartInterval, ChartPeriod, ChartStyle, ChartType, copyPoint } from './points';

export { AddNewChartPoint, loadChart, getCachingKey, clearChartCache, cachedSeries, type ChartParams, type ChartSubject } from './cache';
export { ChartManager, barWidthFor, type ChartOptions, type ChartSeriesSettings, type ArgumentAxisSettings, type ValueAxisSettings, type ConstantLine, type TickInterval } from './manager';
export * from './points';

declare module '../../kavino' {
  interface KavinoNamespace {
    AddNewChartPoint: typeof AddNewChartPoint;
    loadChart: typeof loadChart;
    copyPoint: typeof copyPoint;
    ChartManager: typeof ChartManager;
    ChartDataType: typeof ChartDataType;
    ChartType: typeof ChartType;
    ChartStyle: typeof ChartStyle;
    ChartPeriod: typeof ChartPeriod;
    ChartInterval: typeof ChartInterval;
  }
}

Object.assign(KAVINO, { AddNewChartPoint, loadChart, copyPoint, ChartManager, ChartDataType, ChartType, ChartStyle, ChartPeriod, ChartInterval });
