// Local storage with time stamps. Every value is kept in an envelope
// `{"t": <ms since 1970 UTC>, "v": <value>}` so that readers can ask for a value
// no older than a number of hours. Nothing here ever throws at the caller: the
// device's store may be full, switched off or hold texts written by others.

/** The part of the platform's key/value store of texts that storage uses. */
export interface KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalStorage {
  /** Stores `value` stamped with the current time; returns `value`, also when storing failed. */
  set<T>(key: string, value: T): T;
  /** As `set`, but tells whether the value reached the store (false: full, unavailable, no JSON form). */
  trySet(key: string, value: unknown): boolean;
  /**
   * The stored value, or `def` when the key holds nothing usable or the value is
   * `expiryHours` hour boundaries old or more. An expiry of 0 or none means no expiry.
   */
  get<T = unknown>(key: string, expiryHours?: number, def?: T): T;
  /** Every key the store holds now, of any writer, in no particular order. */
  keys(): string[];
  /** Removes a key; a store that cannot be written keeps it. */
  remove(key: string): void;
}

const HOUR = 3600000;

interface Envelope {
  t?: unknown;
  v?: unknown;
}

/** The page's own store; reaching it can itself throw where storage is disabled. */
function pageStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A storage over `backing` (the page's local storage when not given). */
export function createStorage(backing: () => KeyValueStore | null = pageStore): LocalStorage {
  const storage: LocalStorage = {
    set<T>(key: string, value: T): T {
      storage.trySet(key, value);
      return value;
    },

    trySet(key: string, value: unknown): boolean {
      try {
        const store = backing();
        if (!store) return false;
        store.setItem(key, JSON.stringify({ t: Date.now(), v: value }));
        return true;
      } catch {
        // A full store or a value without a JSON form: the caller keeps its value in memory.
        return false;
      }
    },

    get<T = unknown>(key: string, expiryHours?: number, def?: T): T {
      let env: Envelope | null;
      try {
        const text = backing()?.getItem(key);
        if (text == null) return def as T;
        env = JSON.parse(text) as Envelope | null;
      } catch {
        return def as T;
      }
      // Empty members (null, false, 0, "") count as nothing stored, so a stored 0
      // reads as the default, while an empty list or record comes back as it is.
      if (!env || typeof env !== 'object' || !env.v || !env.t) return def as T;
      if (expiryHours) {
        // Age in hour boundaries crossed, not elapsed hours; a stamp from the future
        // (clock put back) has a negative age and stays valid.
        const age = Math.floor(Date.now() / HOUR) - Math.floor(Number(env.t) / HOUR);
        if (!(age < expiryHours)) return def as T;
      }
      return env.v as T;
    },

    keys(): string[] {
      const out: string[] = [];
      try {
        const store = backing();
        if (!store) return out;
        for (let i = 0; i < store.length; i++) {
          const k = store.key(i);
          if (k !== null) out.push(k);
        }
      } catch {
        // An unavailable store lists nothing.
      }
      return out;
    },

    remove(key: string): void {
      try {
        backing()?.removeItem(key);
      } catch {
        // Nothing to do: the key stays.
      }
    },
  };
  return storage;
}

/** The library's store, `g$.Storage`. */
export const Storage: LocalStorage = createStorage();
