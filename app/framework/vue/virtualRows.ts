/**
 * A list that draws only the rows that show, and a few around them. Rows have one fixed height, so
 * the list knows where each one stands without drawing it, and a push to a row off screen touches
 * no element. The list scrolls with its nearest scrolling ancestor, so whatever stands above it in
 * that box scrolls along.
 *
 * Bind `list` to the element that holds the rows, give it the height `totalSize()` and place each
 * row of `rows()` at `translateY(top(row))`.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import { useVirtualizer, type VirtualItem } from '@tanstack/vue-virtual';

export interface VirtualRows {
  /** The element holding the rows (a template ref). */
  list: Ref<HTMLElement | null>;
  /** The rows to draw: their index in the items and their place. */
  rows(): VirtualItem[];
  /** The height of the whole list, in CSS pixels. */
  totalSize(): number;
  /** Where a row stands inside the list element. */
  top(row: VirtualItem): number;
}

function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let at = el?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/** Virtual rows over `count()` items of `rowHeight` pixels each, `overscan` more drawn at each edge. */
export function useVirtualRows(count: () => number, rowHeight: number, overscan = 4): VirtualRows {
  const list = ref<HTMLElement | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);
  /** Where the list begins in the scrolled content. */
  const offset = ref(0);

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count(),
      getScrollElement: () => scroller.value,
      estimateSize: () => rowHeight,
      overscan,
      scrollMargin: offset.value,
    })),
  );

  function measureOffset(): void {
    const s = scroller.value;
    if (!s || !list.value) return;
    offset.value = list.value.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
  }

  let resize: ResizeObserver | null = null;
  onMounted(() => {
    scroller.value = scrollingAncestor(list.value);
    measureOffset();
    if (typeof ResizeObserver === 'function') {
      resize = new ResizeObserver(() => measureOffset());
      if (list.value?.parentElement) resize.observe(list.value.parentElement);
      if (scroller.value) resize.observe(scroller.value);
    }
  });
  onBeforeUnmount(() => resize?.disconnect());

  return {
    list,
    rows: () => virtualizer.value.getVirtualItems(),
    totalSize: () => virtualizer.value.getTotalSize(),
    top: (row) => row.start - offset.value,
  };
}
