/**
 * Watch-list profiles: each user's named lists of symbols.
 */
import type { UserFixture } from '../fixtures/users';

export interface Profile {
  ProfileID: string;
  ProfileName: string;
  owner: string;
  symbols: string[];
}

/**
 * Keeps the profiles of all users in one list, filled from the fixtures, with ids unique across
 * users.
 */
export class Watchlists {
  readonly profiles: Profile[] = [];
  private seq = 800;

  constructor(users: UserFixture[]) {
    for (const u of users) for (const p of u.profiles) this.add(u.WebCode, p.ProfileName, p.symbols);
  }

  /**
   * The id is raised before use, so the first profile gets "801". The symbols are copied, so later
   * edits to a profile leave the caller's array alone.
   */
  add(owner: string, name: string, symbols: string[] = []): Profile {
    const p: Profile = { ProfileID: String(++this.seq), ProfileName: name, owner, symbols: [...symbols] };
    this.profiles.push(p);
    return p;
  }

  get(id: string): Profile | undefined {
    return this.profiles.find((p) => p.ProfileID === id);
  }

  of(owner: string): Profile[] {
    return this.profiles.filter((p) => p.owner === owner);
  }

  /**
   * An unknown id changes nothing. Without the check, findIndex's -1 would make splice drop the
   * last profile.
   */
  remove(id: string): void {
    const i = this.profiles.findIndex((p) => p.ProfileID === id);
    if (i >= 0) this.profiles.splice(i, 1);
  }

  /** A profile as `GetAllProfilesLookupsByUSerCode` lists it (its `UserCode` is the web code). */
  record(p: Profile): Record<string, string | null> {
    return { ProfileID: p.ProfileID, ProfileName: p.ProfileName, ProfileSettings: null, UserCode: p.owner };
  }
}
