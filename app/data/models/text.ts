/**
 * The language and message texts the records show, read at the moment of use.
 */
import { isArabic, localizeMessage, localizeValue } from '../../localization/localization';

/** True while the interface language is Arabic. */
export function isArabicNow(): boolean {
  return isArabic();
}

/** The Arabic text in Arabic, the English one otherwise. */
export function localize<T>(textEn: T, textAr: T): T {
  return localizeValue(textEn, textAr);
}

/** The text of a message name in the current language; the name itself when no table holds it. */
export function message(name: string): string {
  return localizeMessage(name) ?? name;
}
