/**
 * The message texts the records show, read at the moment of use.
 */
import { localizeMessage } from '../../localization/localization';

/** The text of a message name in the current language; the name itself when no table holds it. */
export function message(name: string): string {
  return localizeMessage(name) ?? name;
}
