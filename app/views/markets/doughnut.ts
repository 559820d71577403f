/**
 * The ECharts option of the market's doughnut: Ups, Downs and No change in their colours, from
 * 90 degrees, each slice labelled with its share in 10 px, labels that would overlap moved apart,
 * without animation, tooltip, title or legend.
 */
import type { DoughnutRecord } from './markets';

export const DOUGHNUT_COLOURS = ['#03de5b', '#B50000', '#368ED8'] as const;

/** The slices; a slice of no symbols has no label (it would only read "0%" over its neighbour's). */
export function doughnutData(records: readonly DoughnutRecord[]): Array<{ name: string; value: number; itemStyle: { color: string }; label: { show: boolean }; labelLine: { show: boolean } }> {
  return records.map((r, i) => ({
    name: r.text,
    value: r.value,
    itemStyle: { color: DOUGHNUT_COLOURS[i % DOUGHNUT_COLOURS.length]! },
    label: { show: r.value > 0 },
    labelLine: { show: r.value > 0 },
  }));
}

export function doughnutOption(records: readonly DoughnutRecord[]): Record<string, unknown> {
  return {
    animation: false,
    tooltip: { show: false },
    legend: { show: false },
    series: [
      {
        type: 'pie',
        radius: ['45%', '70%'],
        startAngle: 90,
        stillShowZeroSum: false,
        avoidLabelOverlap: true,
        label: { show: true, formatter: '{d}%', fontSize: 10 },
        labelLine: { show: true, length: 6, length2: 6 },
        labelLayout: { moveOverlap: 'shiftY' },
        emphasis: { disabled: true },
        data: doughnutData(records),
      },
    ],
  };
}
