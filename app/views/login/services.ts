/**
 * The login screen's services that need nobody signed in: the forgotten-password request (sent by
 * `reset.ts`), the service menu with its five pages, and the language choice.
 */
import { observable, type Observable } from '../../framework/observable';
import { alert } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { installedLater } from '../../framework/shell/firstscreen';
import { loginNs } from './context';
import type { LoginViewModel } from './login';

/** The menu's pages by reference. */
export const MENU_PAGES = ['Lang', 'FAQ', 'ContactUs', 'Terms', 'About'] as const;
export type MenuPage = (typeof MENU_PAGES)[number];

/** The message of each page's entry and, for the pages of markup, of its content. */
export const MENU_ENTRIES: ReadonlyArray<{ ref: MenuPage; title: string; content?: string }> = [
  { ref: 'Lang', title: 'language' },
  { ref: 'FAQ', title: 'FAQ', content: 'FAQsDetail' },
  { ref: 'ContactUs', title: 'ContactUs', content: 'ContactDetail' },
  { ref: 'Terms', title: 'termsTitle', content: 'termsDetail' },
  { ref: 'About', title: 'About', content: 'AboutDetail' },
];

export interface ServiceMembers {
  forgotPasswordPopupVisible: Observable<boolean>;
  usernameforget: Observable<string>;
  /** A reset request is under way. */
  forgotBusy: Observable<boolean>;
  /** The view's own server time, the base of the reset request's stamp. */
  serverDate: Observable<Date>;
  MenuPopupVisible: Observable<boolean>;
  MenuContentMain: Observable<boolean>;
  MenuLang: Observable<boolean>;
  MenuFAQ: Observable<boolean>;
  MenuContactUs: Observable<boolean>;
  MenuTerms: Observable<boolean>;
  MenuAbout: Observable<boolean>;
  /** The cleaned markup of the page on show ("" while it loads or when it cannot be cleaned). */
  MenuContent: Observable<string>;
  /** The cleaned markup of the new-user pop-up. */
  NewUserContent: Observable<string>;
  Language: Observable<string>;
  Languages: ReadonlyArray<{ id: 'en' | 'ar'; text: string }>;
  forgotPassword(): void;
  openMenuPopup(): void;
  closeMenues(): void;
  MenuNavigate(entry: MenuPage | string | { itemData?: { ref?: string } }): void;
  changeLang(): void;
  /** Opens the new-user pop-up with its text. */
  openNewUser(): void;
}

/** The page flag of a menu entry's reference, or undefined for any other reference. */
export function flagOf(vm: ServiceMembers, ref: string): Observable<boolean> | undefined {
  switch (ref) {
    case 'Lang':
      return vm.MenuLang;
    case 'FAQ':
      return vm.MenuFAQ;
    case 'ContactUs':
      return vm.MenuContactUs;
    case 'About':
      return vm.MenuAbout;
    case 'Terms':
      return vm.MenuTerms;
    default:
      return undefined;
  }
}

/**
 * The forgotten-password request, which `reset.ts` installs as it loads (once the first screen has
 * shown; the pop-up that asks for it opens after that).
 */
export const passwordReset = installedLater<[members: ServiceMembers]>('password reset', () => void alert(text('somethingwentwrong'), 'Forgot Password'));

/** The service members of a login view model. */
export function serviceMembers(vm: LoginViewModel): ServiceMembers {
  const K = loginNs();
  let contentRequest = 0;

  const markup = (name: string): Promise<string> =>
    K.localizeMarkup ? K.localizeMarkup(name) : Promise.reject(new Error('the message tables are not loaded'));

  const members: ServiceMembers = {
    forgotPasswordPopupVisible: observable(false),
    usernameforget: observable(''),
    forgotBusy: observable(false),
    serverDate: observable(new Date()),
    MenuPopupVisible: observable(false),
    MenuContentMain: observable(false),
    MenuLang: observable(false),
    MenuFAQ: observable(false),
    MenuContactUs: observable(false),
    MenuTerms: observable(false),
    MenuAbout: observable(false),
    MenuContent: observable(''),
    NewUserContent: observable(''),
    Language: observable(K.userLanguage?.peek() ?? 'en'),
    Languages: [
      { id: 'en', text: 'English' },
      { id: 'ar', text: 'العربية' },
    ],

    forgotPassword() {
      passwordReset.run(members);
    },

    openMenuPopup() {
      members.closeMenues();
      members.MenuPopupVisible(true);
    },

    closeMenues() {
      for (const ref of MENU_PAGES) flagOf(members, ref)!(false);
      contentRequest++;
      members.MenuContent('');
      members.MenuContentMain(true);
    },

    MenuNavigate(entry) {
      const ref = typeof entry === 'string' ? entry : String(entry?.itemData?.ref ?? '');
      const flag = flagOf(members, ref);
      if (!flag) return;
      flag(true);
      members.MenuContentMain(false);
      const content = MENU_ENTRIES.find((e) => e.ref === ref)?.content;
      if (!content) return;
      const mine = ++contentRequest;
      markup(content).then(
        (html) => {
          if (mine !== contentRequest) return;
          members.MenuContent(ref === 'About' ? `${html}${escapeText(K.config.VersionNumber)}` : html);
        },
        (e: unknown) => console.error(`menu page ${ref}: ${(e as Error)?.message ?? e}`),
      );
    },

    changeLang() {
      const chosen = members.Language();
      if (K.config.CompanyName === 'MERLA') return;
      if (chosen === K.userLanguage?.peek()) return;
      if (chosen !== 'en' && chosen !== 'ar') return;
      K.changeAppLanguage?.(chosen);
    },

    openNewUser() {
      vm.NewUserPopupVisible(true);
      markup('Brokerage_Newuser').then(
        (html) => members.NewUserContent(html),
        (e: unknown) => console.error(`new-user text: ${(e as Error)?.message ?? e}`),
      );
    },
  };
  return members;
}

/** A text made safe to place inside markup. */
export function escapeText(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
