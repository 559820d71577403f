import type { Locator } from '@playwright/test';

/** Where a field's label stands in its box, measured on the page. */
export interface LabelPlace {
  /** Pixels between the box's reading-start edge (the right in Arabic) and the label's. */
  fromStart: number;
  /** Pixels between the label's reading-end edge and the box's. */
  fromEnd: number;
  /** The page's direction at the field. */
  direction: 'ltr' | 'rtl';
}

/**
 * Measures where the label of an Ionic input or select stands in its box (the label text's own
 * box, inside the widget or its shadow root).
 */
export function labelPlace(field: Locator): Promise<LabelPlace> {
  return field.evaluate((el) => {
    const find = (selector: string) => el.shadowRoot?.querySelector(selector) ?? el.querySelector(selector);
    const label = find('.label-text') ?? find('.label-text-wrapper');
    if (!label) throw new Error(`no label in ${el.className}`);
    const box = el.getBoundingClientRect();
    const text = label.getBoundingClientRect();
    const direction = getComputedStyle(el.parentElement ?? el).direction === 'rtl' ? 'rtl' : 'ltr';
    const left = text.left - box.left;
    const right = box.right - text.right;
    return direction === 'rtl' ? { fromStart: right, fromEnd: left, direction } : { fromStart: left, fromEnd: right, direction };
  });
}
