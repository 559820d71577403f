/**
 * What both watch lists (narrow and wide) draw from: the rows of the model's tickers that show,
 * on a virtual list of rows of one height, and whether a row offers the delete.
 */
import { computed } from 'vue';
import { useVirtualRows } from '../../framework/vue/virtualRows';
import { CheckPermission } from '../../data/utils/accounts';
import type { MarketWatchViewModel } from './marketwatch';

export function useTickerRows(model: () => MarketWatchViewModel, rowHeight: number) {
  const canDelete = CheckPermission('MW_DeleteSymbol');
  const tickers = () => model().dsTickers();
  const virtual = useVirtualRows(() => tickers().length, rowHeight);
  /** The rows to draw with their tickers (a list that just shrank may still name a row past its end). */
  const shown = computed(() =>
    virtual.rows().flatMap((row) => {
      const t = tickers()[row.index];
      return t ? [{ row, t }] : [];
    }),
  );
  return { canDelete, virtual, list: virtual.list, shown };
}
