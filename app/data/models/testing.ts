/**
 * Test helpers for the data model: a signed-in user with given rights, the edition, the language
 * and the message texts. Each returns nothing; `resetModelTestState` undoes them all.
 */
import { KAVINO } from '../../kavino';
import { messages, userLanguage } from '../../localization/localization';
import { Permission } from '../security/permission';
import { UserInfo, type LoginReplyRecord } from '../security/user';
import { setCurrentUser } from '../security/session';
import '../db/db';

interface TestNamespace {
  config?: Record<string, unknown>;
}

const ns = KAVINO as unknown as TestNamespace;
/** Texts replaced by `setMessages`, with what they held before. */
const replaced = new Map<string, string | undefined>();

/** Every right of the app. */
export const ALL_RIGHTS: Permission[] = Object.values(Permission).filter((v): v is Permission => typeof v === 'number');

/** Signs a user in (user code "U1", web code "W1" unless given) with the rights, or none. */
export function signIn(fields: LoginReplyRecord = {}, rights: Permission[] | null = ALL_RIGHTS): UserInfo {
  const user = new UserInfo({ UCode: 'U1', WebCode: 'W1', UserName: 'ALI', ...fields });
  if (rights) user.AllowedScreens = [...rights];
  setCurrentUser(user);
  return user;
}

export function signOut(): void {
  setCurrentUser(null);
}

export function setEdition(company: string): void {
  ns.config = { ...(ns.config ?? {}), CompanyName: company, precision: 3 };
}

/** Switches the language; observables that read it recompute. */
export function setLanguage(lang: 'en' | 'ar'): void {
  userLanguage(lang);
}

/** Replaces message texts of the lookup's table until `resetModelTestState`. */
export function setMessages(texts: Record<string, string>): void {
  const table = messages.default as Record<string, string>;
  for (const [name, text] of Object.entries(texts)) {
    if (!replaced.has(name)) replaced.set(name, Object.hasOwn(table, name) ? table[name] : undefined);
    table[name] = text;
  }
}

function restoreMessages(): void {
  const table = messages.default as Record<string, string>;
  for (const [name, text] of replaced) {
    if (text === undefined) delete table[name];
    else table[name] = text;
  }
  replaced.clear();
}

export function resetModelTestState(): void {
  signOut();
  setEdition('NUVO');
  setLanguage('en');
  restoreMessages();
}
