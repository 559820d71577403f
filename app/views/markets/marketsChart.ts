/**
 * The whole-market index chart of the markets view ("DFM", sector "9999"): its chart view model
 * and the `ChartParams` record by which the shell turns it full-screen on a phone and offers it
 * live ticks. Phones draw the bare intraday chart; tablets have the controls, the volume pane
 * and the daily periods.
 */
import { getChartModel, type ChartViewModel } from '../chart/chart';
import { ChartDataType, ChartType } from '../../data/charts/points';
import type { ChartParams } from '../../data/charts/cache';
import { shellNs } from '../../framework/shell/ns';

export interface MarketIndexChart {
  model: ChartViewModel;
  params: ChartParams;
  /** Loads the chart's series (again after a failed load). */
  load(): void;
}

export function marketIndexChart(exchange = 'DFM', sector = '9999'): MarketIndexChart {
  const tablet = shellNs().deviceDev.tablet;
  const model = getChartModel(tablet);
  const params: ChartParams = {
    type: ChartType.Index,
    exchange,
    sector,
    canDisplayChart: () => true,
    getChartMan: () => model.getChartMan(),
  };
  return {
    model,
    params,
    load: () => model.setChartParams(params, tablet ? [ChartDataType.IntraDay, ChartDataType.Daily] : [ChartDataType.IntraDay]),
  };
}
