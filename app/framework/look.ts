/**
 * The page's look: text direction and themes.
 *
 * Right-to-left is set on the whole page before any template renders, so every widget lays itself
 * out mirrored from the start; nothing switches it back (a language change reloads the page).
 * Themes are registered by name; the page starts with one active theme, and choosing another
 * replaces its style class on the page body.
 */

/** Sets the page's text direction (and language attribute) for every widget. */
export function setRightToLeft(rtl: boolean, lang: string = rtl ? 'ar' : 'en', doc: Document = document): void {
  doc.documentElement.dir = rtl ? 'rtl' : 'ltr';
  doc.documentElement.lang = lang;
}

/** Whether the page is laid out right to left. */
export function isRightToLeft(doc: Document = document): boolean {
  return doc.documentElement.dir === 'rtl';
}

const themes = new Map<string, string>();
let active: string | undefined;

/** The style class of a theme name ("kv.blue" gives "kv-theme-kv-blue"). */
export function themeClass(name: string): string {
  return 'kv-theme-' + name.replace(/[^A-Za-z0-9_-]/g, '-');
}

/** Makes a theme known by name. */
export function registerTheme(name: string): void {
  themes.set(name, themeClass(name));
}

/** The names of the known themes. */
export function themeNames(): string[] {
  return [...themes.keys()];
}

/** The active theme's name. */
export function currentTheme(): string | undefined {
  return active;
}

/** Makes a known theme the active one; an unknown name is refused and changes nothing. */
export function setTheme(name: string, body: HTMLElement = document.body): boolean {
  const cls = themes.get(name);
  if (!cls) return false;
  for (const c of themes.values()) body.classList.remove(c);
  body.classList.add(cls);
  active = name;
  return true;
}
