/**
 * The app's language and its message texts: the language functions, which `localization.ts` gives
 * with the table of message names (`keys`). The first screen's modules take them from here, so
 * that the table of names loads with the screens that use it.
 *
 * - The language is "en" or "ar", compared as whole texts ("AR" is not Arabic). It is fixed for
 *   the life of a page: the shell restores it from the device store at start, `setAppLanguage`
 *   applies it once, and a change is stored and then the page reloads (`changeAppLanguage`).
 * - Code names the messages it shows through `keys` and reads their texts with `localizeMessage`
 *   in the language applied; a name the Arabic table lacks shows its English text.
 * - Text layers, the latest winning: the built-in tables (`localization.default.ts`,
 *   `localization.ar.ts`), the edition's texts written when the configuration loads
 *   (`CompanyOverrideMessagesEn`, `CompanyOverrideMessagesAr`), and the server's non-empty texts,
 *   merged at start and again at each login (`mergeServerMessages`).
 * - Only the first screen's English texts ship with the page (`localization.first.ts`); the rest
 *   of the English table loads once that screen has shown (`loadEnglishTexts`, which the steps off
 *   it await). The Arabic table loads when an Arabic page asks for it (`loadLanguageTexts`, which
 *   the shell awaits before applying the language). Each slots in under whatever texts were
 *   written before it arrived. The markup sanitizer loads when a markup text is first cleaned
 *   (`localizeMarkup`).
 */
import type { KavinoConfig, NavigationEntry } from '../app.config';
import { observable, type Observable } from '../framework/observable';
import { KAVINO } from '../kavino';
import type { MessageName } from './localization';
import { userDefaults } from '../platform/store/userdefaults';
import { biometricOtpMessagesEn, editionMessagesEn, firstScreenMessages } from './localization.first';

// ---------------------------------------------------------------------------------------------
// Language

/** The two languages of the app. */
export type LanguageCode = 'en' | 'ar';
/** The message cultures: "default" holds the English texts. */
export type Culture = 'default' | 'ar';

/** The device-store key of the chosen language. */
export const LANGUAGE_KEY = 'language';

/**
 * The current language: "en" until the stored choice is read. It holds any text the store held;
 * only "ar" counts as Arabic.
 */
export const userLanguage: Observable<string> = observable<string>('en');

/** True exactly when the current language is "ar". */
export function isArabic(): boolean {
  return userLanguage() === 'ar';
}

/** The Arabic member of a bilingual pair in Arabic, the English one otherwise. */
export function localizeValue<T>(textEn: T, textAr: T): T {
  return isArabic() ? textAr : textEn;
}

let persisting = false;

function storeLanguage(code: string): void {
  try {
    userDefaults.set(LANGUAGE_KEY, code);
  } catch (e) {
    console.error(`language: could not store "${code}": ${(e as Error)?.message ?? e}`);
  }
}

/**
 * Restores the stored language into `userLanguage` (the shell calls it once at start). A missing
 * or unreadable record is written with the current language. From then on every change of
 * `userLanguage` is written back to the store.
 */
export function restoreLanguage(): void {
  let stored: unknown;
  try {
    stored = userDefaults.getValue(LANGUAGE_KEY);
  } catch (e) {
    console.error(`language: the stored choice is unreadable: ${(e as Error)?.message ?? e}`);
    stored = undefined;
  }
  if (typeof stored === 'string') userLanguage(stored);
  else storeLanguage(userLanguage.peek());
  if (!persisting) {
    persisting = true;
    userLanguage.subscribe(storeLanguage);
  }
}

/**
 * Reloads the app at the page's own address without its query and its view fragment, so it
 * starts over at the default view. The reload replaces the current history entry, so going back
 * does not return to the page before the switch.
 */
export function reloadPage(): void {
  const { protocol, host, pathname } = window.location;
  window.location.replace(`${protocol}//${host}${pathname}`);
}

/**
 * Switches the language, as the login screen's and the settings' language selectors do: when the
 * code differs from the current one, it is stored and the page reloads, since texts and text
 * direction are applied only at start. Returns whether the page is reloading.
 * @throws RangeError for a code other than "en" and "ar".
 */
export function changeAppLanguage(code: LanguageCode): boolean {
  if (code !== 'en' && code !== 'ar') throw new RangeError(`language: unknown code "${String(code)}"`);
  if (code === userLanguage.peek()) return false;
  userLanguage(code);
  if (!persisting) storeLanguage(code);
  reloadPage();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Message tables and lookup

type MessageTable = Record<string, string>;

/** A table that holds only its own names (a server key such as "__proto__" is just a name). */
function tableOf(texts: Readonly<Record<string, string>>): MessageTable {
  return Object.assign(Object.create(null) as MessageTable, texts);
}

/**
 * The message tables in force, by culture. The English one holds the first screen's built-in
 * texts until `loadEnglishTexts` has brought in the rest; the Arabic one holds only the edition's
 * and the server's texts until `loadLanguageTexts` has brought in the built-in Arabic texts.
 */
export const messages: Readonly<Record<Culture, MessageTable>> = {
  default: tableOf(firstScreenMessages),
  ar: Object.create(null) as MessageTable,
};

/** Writes built-in texts under a table in force: a name it already holds came from a later layer, or is the same text. */
function writeUnder(table: MessageTable, texts: Readonly<Record<string, string>>): void {
  for (const name of Object.keys(texts)) {
    if (!Object.hasOwn(table, name)) table[name] = texts[name]!;
  }
}

/** The rest of the built-in English texts: loading or loaded. */
let englishLoad: Promise<void> | undefined;

/**
 * Loads the built-in English texts beyond the first screen's and writes them under the English
 * texts in force. The shell starts it once the first screen has shown; later calls share the
 * first load. A failed load rejects, leaves the texts as they were, and may be retried.
 */
export function loadEnglishTexts(): Promise<void> {
  englishLoad ??= import('./localization.default').then(
    (m) => writeUnder(messages.default, m.defaultMessages),
    (e: unknown) => {
      englishLoad = undefined;
      throw new Error(`language: the English texts could not be loaded: ${(e as Error)?.message ?? e}`);
    },
  );
  return englishLoad;
}

type ArabicModule = typeof import('./localization.ar');

/** The Arabic texts: loading or loaded; none before an Arabic page asked for them. */
let arabicLoad: Promise<void> | undefined;
/** The edition blocks of Arabic texts, once the table has loaded. */
let arabicEditions: ArabicModule['editionMessagesAr'] | undefined;
/** Edition blocks asked for before the Arabic texts had loaded, in order. */
const pendingArabicBlocks: string[] = [];

/** Writes the built-in Arabic texts and the edition blocks asked for so far under the texts in force. */
function applyArabicTable(module: ArabicModule): void {
  const lower = tableOf(module.arMessages);
  for (const block of pendingArabicBlocks) writeTexts(lower, module.editionMessagesAr[block]);
  pendingArabicBlocks.length = 0;
  arabicEditions = module.editionMessagesAr;
  // What the table already holds came from the server, a later layer: it stays on top.
  writeUnder(messages.ar, lower);
}

/**
 * Loads the built-in texts the current language needs beyond the English ones: the Arabic table
 * for "ar", nothing otherwise. The shell awaits it before `setAppLanguage`; later calls share the
 * first load. A failed load rejects, leaves the English texts to answer, and may be retried.
 */
export function loadLanguageTexts(): Promise<void> {
  if (!isArabic()) return Promise.resolve();
  arabicLoad ??= import('./localization.ar').then(applyArabicTable, (e: unknown) => {
    arabicLoad = undefined;
    throw new Error(`language: the Arabic texts could not be loaded: ${(e as Error)?.message ?? e}`);
  });
  return arabicLoad;
}

let culture: Culture = 'default';

/** The culture of the lookup: "default" until `setAppLanguage` has selected the language's. */
export function currentCulture(): Culture {
  return culture;
}

/**
 * The text of a message name in the culture applied, the English text when that culture lacks
 * the name, `undefined` when neither table holds it. Names match exactly, letter case included.
 */
export function localizeMessage(name: MessageName): string;
export function localizeMessage(name: string): string | undefined;
export function localizeMessage(name: string): string | undefined {
  const own = messages[culture];
  if (Object.hasOwn(own, name)) return own[name];
  if (Object.hasOwn(messages.default, name)) return messages.default[name];
  return undefined;
}

type Sanitizer = (typeof import('dompurify'))['default'];

let sanitizer: Promise<Sanitizer> | undefined;

/** The markup sanitizer, loaded on first use (a failed load is tried again on the next). */
function loadSanitizer(): Promise<Sanitizer> {
  sanitizer ??= import('dompurify').then(
    (m) => m.default,
    (e: unknown) => {
      sanitizer = undefined;
      throw new Error(`the markup sanitizer could not be loaded: ${(e as Error)?.message ?? e}`);
    },
  );
  return sanitizer;
}

/**
 * The text of a message that is markup (terms, questions and answers, contact and enrolment
 * pages), cleaned of scripts and other active content, since the server may replace any text.
 * The text is read at the call, or, for a name no table holds yet, once the rest of the built-in
 * English texts is in (the articles are not among the first screen's; should they fail to load,
 * the texts in force answer). The promise settles once it is cleaned (the sanitizer loads on the
 * first call), and rejects, giving no markup at all, when the sanitizer cannot load. The empty
 * text when no table holds the name.
 */
export function localizeMarkup(name: string): Promise<string> {
  const now = localizeMessage(name);
  const text =
    now !== undefined
      ? now
      : loadEnglishTexts().then(
          () => localizeMessage(name) ?? '',
          (e: unknown) => {
            console.error((e as Error)?.message ?? e);
            return localizeMessage(name) ?? '';
          },
        );
  return Promise.all([loadSanitizer(), text]).then(([purify, markup]) => purify.sanitize(markup));
}

function writeTexts(table: MessageTable, texts: Readonly<Record<string, string>> | undefined): void {
  if (texts) Object.assign(table, texts);
}

// ---------------------------------------------------------------------------------------------
// Applying the language

type ConfigView = Partial<Pick<KavinoConfig, 'CompanyName' | 'FingerPrintLevel'>> & {
  navigation?: Array<Partial<NavigationEntry>>;
};

/** The configuration as it stands at the moment of the call (none before it has loaded). */
function config(): ConfigView | undefined {
  return (KAVINO as { config?: ConfigView }).config;
}

/**
 * Applies the current language once per page load, before the application object is made:
 * right-to-left for Arabic (nothing turns it back; a change reloads the page), the message
 * culture, and the navigation titles, each a message name replaced by its text.
 */
export function setAppLanguage(): void {
  const arabic = isArabic();
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    root.lang = arabic ? 'ar' : 'en';
    if (arabic) root.dir = 'rtl';
  }
  culture = arabic ? 'ar' : 'default';
  if (arabic && !arabicEditions) console.error('language: the Arabic texts have not loaded; English texts show until they do');
  for (const entry of config()?.navigation ?? []) {
    // A title that is already a text (or names no message) stays as it is.
    const text = typeof entry.title === 'string' ? localizeMessage(entry.title) : undefined;
    if (text !== undefined) entry.title = text;
  }
}

// ---------------------------------------------------------------------------------------------
// Edition texts

/** The blocks of edition texts each edition receives, in order, per language. */
const englishChains = new Map<string, readonly string[]>([
  ['TOSK', ['TOSK']],
  ['MERLA', ['MERLA']],
  ['PAVO', ['PAVO', 'TEPLO']],
  ['TEPLO', ['TEPLO']],
]);
const arabicChains = new Map<string, readonly string[]>([
  ['TEPLO', ['TEPLO', 'TOSK']],
  ['TOSK', ['TOSK']],
  ['PAVO', ['PAVO']],
]);

/**
 * Writes the edition's English texts (by `KAVINO.config.CompanyName`) and, with `FingerPrintLevel`
 * 2, the biometric second-factor texts. Called once when the configuration has loaded; without a
 * configuration it changes nothing.
 */
export function CompanyOverrideMessagesEn(): void {
  const current = config();
  if (!current) return;
  for (const block of englishChains.get(String(current.CompanyName)) ?? []) {
    writeTexts(messages.default, editionMessagesEn[block]);
  }
  if (Number(current.FingerPrintLevel) === 2) writeTexts(messages.default, biometricOtpMessagesEn);
}

/**
 * Writes the edition's Arabic texts (by `KAVINO.config.CompanyName`); see the English one. Before
 * the Arabic table has loaded, the blocks wait for it and then go in over its built-in texts,
 * under the server's.
 */
export function CompanyOverrideMessagesAr(): void {
  const current = config();
  if (!current) return;
  const blocks = arabicChains.get(String(current.CompanyName)) ?? [];
  if (!arabicEditions) {
    pendingArabicBlocks.push(...blocks);
    return;
  }
  for (const block of blocks) writeTexts(messages.ar, arabicEditions[block]);
}

// ---------------------------------------------------------------------------------------------
// Server texts

/** One row of the server's message texts (`GetCustomLocalizations`). */
export interface ServerMessageRow {
  Key: string;
  ArabicText?: string | null;
  EnglishText?: string | null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Merges the server's message texts into the tables in force: each non-empty Arabic text into the
 * Arabic table and each non-empty English text into the English one, under the row's `Key`; a
 * later row of the same key wins. A reply that is not a list changes nothing; a row without a
 * key is skipped. Returns how many rows gave at least one text.
 */
export function mergeServerMessages(reply: unknown): number {
  if (!Array.isArray(reply)) {
    console.error('GetCustomLocalizations: the reply is not a list of texts; the texts stay as they were');
    return 0;
  }
  const arabic = Object.create(null) as MessageTable;
  const english = Object.create(null) as MessageTable;
  let applied = 0;
  let skipped = 0;
  for (const row of reply as unknown[]) {
    const key = (row as Partial<ServerMessageRow> | null)?.Key;
    if (typeof row !== 'object' || row === null || !nonEmptyText(key)) {
      skipped++;
      continue;
    }
    const { ArabicText, EnglishText } = row as ServerMessageRow;
    if (nonEmptyText(ArabicText)) arabic[key] = ArabicText;
    if (nonEmptyText(EnglishText)) english[key] = EnglishText;
    if (nonEmptyText(ArabicText) || nonEmptyText(EnglishText)) applied++;
  }
  if (skipped > 0) console.error(`GetCustomLocalizations: ${skipped} row(s) without a key were skipped`);
  writeTexts(messages.ar, arabic);
  writeTexts(messages.default, english);
  return applied;
}

// ---------------------------------------------------------------------------------------------
// Namespace

declare module '../kavino' {
  interface KavinoNamespace {
    userLanguage: typeof userLanguage;
    isArabic: typeof isArabic;
    localizeValue: typeof localizeValue;
    localizeMessage: typeof localizeMessage;
    localizeMarkup: typeof localizeMarkup;
    setAppLanguage: typeof setAppLanguage;
    loadLanguageTexts: typeof loadLanguageTexts;
    restoreLanguage: typeof restoreLanguage;
    changeAppLanguage: typeof changeAppLanguage;
    mergeServerMessages: typeof mergeServerMessages;
  }
}

KAVINO.userLanguage = userLanguage;
KAVINO.isArabic = isArabic;
KAVINO.localizeValue = localizeValue;
KAVINO.localizeMessage = localizeMessage;
KAVINO.localizeMarkup = localizeMarkup;
KAVINO.setAppLanguage = setAppLanguage;
KAVINO.loadLanguageTexts = loadLanguageTexts;
KAVINO.restoreLanguage = restoreLanguage;
KAVINO.changeAppLanguage = changeAppLanguage;
KAVINO.mergeServerMessages = mergeServerMessages;
