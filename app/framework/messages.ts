/**
 * Texts in templates and the widgets' own texts.
 *
 * Templates name a message with a leading at sign ("@markettoday"); `localizeText` gives its text
 * in the current language through the app's message lookup (set by the shell). The widgets' own
 * texts (the buttons of dialogs, the load indicator, an empty list) come in English and Arabic
 * from the table below, chosen with the app's language.
 */

export type WidgetText = 'ok' | 'yes' | 'no' | 'cancel' | 'close' | 'loading' | 'noData' | 'select' | 'search' | 'done' | 'back' | 'menu' | 'refresh';

const WIDGET_TEXTS: Record<'en' | 'ar', Record<WidgetText, string>> = {
  en: {
    ok: 'OK',
    yes: 'Yes',
    no: 'No',
    cancel: 'Cancel',
    close: 'Close',
    loading: 'Loading...',
    noData: 'No data to display',
    select: 'Select...',
    search: 'Search',
    done: 'Done',
    back: 'Back',
    menu: 'Menu',
    refresh: 'Refresh',
  },
  ar: {
    ok: 'موافق',
    yes: 'نعم',
    no: 'لا',
    cancel: 'إلغاء',
    close: 'إغلاق',
    loading: 'جارٍ التحميل...',
    noData: 'لا توجد بيانات لعرضها',
    select: 'اختر...',
    search: 'بحث',
    done: 'تم',
    back: 'رجوع',
    menu: 'القائمة',
    refresh: 'تحديث',
  },
};

let language: 'en' | 'ar' = 'en';
let lookup: (name: string) => string | undefined = () => undefined;

/** Chooses the language of the widgets' own texts. */
export function setWidgetLanguage(lang: string): void {
  language = lang === 'ar' ? 'ar' : 'en';
}

/** The language of the widgets' own texts. */
export function widgetLanguage(): 'en' | 'ar' {
  return language;
}

/** A widget's own text in the current language. */
export function widgetText(name: WidgetText): string {
  return WIDGET_TEXTS[language][name];
}

/** Sets how message names are looked up (the current language's message table). */
export function setMessageLookup(fn: (name: string) => string | undefined): void {
  lookup = fn;
}

/** The text of a message name; the name itself when no table holds it. */
export function message(name: string): string {
  const text = lookup(name);
  return text === undefined || text === null ? name : String(text);
}

/** A template text: "@name" becomes that message's text; any other text stays as it is. */
export function localizeText(text: unknown): string {
  if (typeof text !== 'string') return text === undefined || text === null ? '' : String(text);
  return /^@[A-Za-z_$][\w$]*$/.test(text) ? message(text.slice(1)) : text;
}
