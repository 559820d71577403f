/**
 * The persistent store `AppDefaults` ("userdefaults" on the device) with its asynchronous record
 * contract, and `UserDefaultManager`, which keeps per-user keys in it (the user code, "_" and the
 * key). Reads answer from the device store's in-memory mirror, so a continuation runs before the
 * caller's next step; a read of an absent key succeeds without a record.
 */
import { KAVINO } from '../../kavino';
import { userDefaults, type UserDefaultsRecord, type UserDefaultsStore } from '../../platform/store/userdefaults';

export type { UserDefaultsRecord };

/** The persistent key-value store of {key, value} records. */
export class PersistentStore {
  constructor(private readonly device: UserDefaultsStore = userDefaults) {}

  /** Resolves with the record of the key, or with nothing when the key holds none. */
  byKey(key: string): Promise<UserDefaultsRecord | undefined> {
    return this.run(() => (this.device.has(key) ? { key, value: this.device.getValue(key) } : undefined));
  }

  /** Adds the record; refused when its key already holds one (writers remove first). */
  insert(record: UserDefaultsRecord): Promise<void> {
    return this.run(() => {
      if (!record || typeof record.key !== 'string') throw new TypeError('userdefaults: a record needs a key');
      if (this.device.has(record.key)) throw new Error(`userdefaults: "${record.key}" already holds a record`);
      this.device.set(record.key, record.value);
    });
  }

  /** Replaces the value of the key's record; changes nothing when the key holds none. */
  update(key: string, record: Partial<UserDefaultsRecord>): Promise<void> {
    return this.run(() => {
      if (this.device.has(key)) this.device.set(key, record?.value);
    });
  }

  /** Deletes the key's record; a missing key is no error. */
  remove(key: string): Promise<void> {
    return this.run(() => this.device.remove(key));
  }

  private run<T>(step: () => T): Promise<T> {
    try {
      return Promise.resolve(step());
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

interface SignedInUser {
  UserCode?: unknown;
}

function currentUserCode(): string | undefined {
  const user = (KAVINO as { Security?: { User?: SignedInUser | null } }).Security?.User;
  const code = user?.UserCode;
  return code === undefined || code === null || code === '' ? undefined : String(code);
}

function noUser(): Promise<never> {
  console.error('requesting user defaults without user in context');
  return Promise.reject(new Error('requesting user defaults without user in context'));
}

/** Per-user keys over a persistent store; every operation needs a signed-in user. */
export class UserDefaultManager {
  constructor(readonly store: PersistentStore) {}

  /** The key under which the signed-in user's record is stored. */
  static userKey(userCode: string, key: string): string {
    return `${userCode}_${key}`;
  }

  /** Resolves with {key (without the prefix), value}, or with nothing when absent. */
  userValueByKey(key: string): Promise<UserDefaultsRecord | undefined> {
    const code = currentUserCode();
    if (code === undefined) return noUser();
    return this.store
      .byKey(UserDefaultManager.userKey(code, key))
      .then((record) => (record ? { key, value: record.value } : undefined));
  }

  /** Removes the signed-in user's record of the key. */
  removeUserValue(key: string): Promise<void> {
    const code = currentUserCode();
    if (code === undefined) return noUser();
    return this.store.remove(UserDefaultManager.userKey(code, key));
  }

  /** Stores the record under the user's key; the record's own `key` becomes the prefixed key. */
  insertUserValue(record: UserDefaultsRecord): Promise<void> {
    const code = currentUserCode();
    if (code === undefined) return noUser();
    record.key = UserDefaultManager.userKey(code, record.key);
    return this.store.insert(record);
  }
}
