/**
 * The part of ECharts the charts draw with. Loaded by dynamic import at a chart's first draw, so
 * no screen's first script carries it.
 */
import { init, use } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { BarChart, CandlestickChart, CustomChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkLineComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, CandlestickChart, CustomChart, PieChart, GridComponent, LegendComponent, MarkLineComponent, LabelLayout, CanvasRenderer]);

export { init };
export type { ECharts } from 'echarts/core';
