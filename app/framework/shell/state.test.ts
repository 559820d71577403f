/*
 * Table-driven checks of two pure functions, so nothing is set up or cleaned between cases. The
 * expected heights are exact sums of the constants in properHeight, so changing one there means
 * recomputing rows here.
 */
import { describe, expect, it } from 'vitest';
import { measureScreen, properHeight } from './state';

describe('screen size', () => {
  it.each([
    ['tablet started in portrait', true, 820, 1180, { width: 1180, height: 820 }],
    ['tablet in landscape', true, 1180, 820, { width: 1180, height: 820 }],
    ['phone started in landscape', false, 844, 390, { width: 390, height: 844 }],
    ['phone in portrait', false, 390, 844, { width: 390, height: 844 }],
  ])('%s', (_name, tablet, w, h, expected) => {
    expect(measureScreen({ tablet }, w, h)).toEqual(expected);
  });
});

describe('properHeight', () => {
  const phone = { company: 'NUVO', phone: true, ios: false, screenHeight: 700 };
  // Undefined and 0 both count as no padding. In the fifth row the tablet's 20 grows by 65 for its
  // edition, so 122 + 85 = 207 and 700 - 207 gives 493px.
  it.each([
    ['MERLA Android phone, no paddings', undefined, undefined, { ...phone, company: 'MERLA' }, '533px'],
    ['base phone, phone padding', 10, undefined, phone, '583px'],
    ['base tablet takes the phone padding when it has none', 10, 0, { ...phone, phone: false }, '568px'],
    ['base phone takes the tablet padding when it has none', 0, 20, phone, '573px'],
    ['TOSK tablet', 0, 20, { ...phone, company: 'TOSK', phone: false }, '493px'],
    ['PAVO on iOS', 0, 0, { ...phone, company: 'PAVO', ios: true }, '563px'],
  ])('%s', (_name, p, t, ctx, expected) => {
    expect(properHeight(p, t, ctx)).toBe(expected);
  });
});
