/**
 * A notice given as a session ends, carried across the page restart of the logout path: the
 * restart would destroy it before the customer has read it, so it is kept as a one-shot record
 * in the device's plain store, and the login screen of the next start shows it and removes it
 * (`views/login/carried.ts`). The record names which notice only; its text is looked up when it
 * shows.
 */
import { userDefaults } from '../../platform/store/userdefaults';

/** The plain store's key of the carried notice. */
export const CARRIED_NOTICE_KEY = 'carriedNotice';

/** The notices that are carried: the server ended the session ("Expired"), or a renewal succeeded. */
export type CarriedNotice = 'session-ended' | 'renewed';

/**
 * Keeps the notice for the login of the next start (replacing one kept before). A device that
 * refuses the write loses only the notice: the store logs it.
 */
export function carryNotice(notice: CarriedNotice): void {
  userDefaults.set(CARRIED_NOTICE_KEY, notice);
}
