// The browser's database of what a report holds that is too big for the tab's
// session storage: the attachments of a form being filled in (for this tab's
// session), and the reports waiting for a connection. Nothing fails towards the
// caller: without the database (private browsing, switched off, full) a read
// gives nothing and a write says it did not keep.

// Also written out in report-wire.ts and outbox-watch.ts, which must not import
// this part; the tests hold the three to one name.
export const DB_NAME = 'zentor-reports';
const VERSION = 1;
export type StoreName = 'files' | 'outbox';

let opening: Promise<IDBDatabase | null> | undefined;

function open(): Promise<IDBDatabase | null> {
  return (opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, VERSION);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      for (const name of ['files', 'outbox'])
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Deleting the database ("Leave this page", "Forget my details") must not wait for this page.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    req.onerror = () => {
      opening = undefined;
      resolve(null);
    };
    req.onblocked = () => resolve(null);
  }));
}

function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db) return reject(new Error('No database'));
        try {
          const tx = db.transaction(store, mode);
          const req = act(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('Not stored'));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      }),
  );
}

export function dbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return run<unknown>(store, 'readonly', (s) => s.get(key)).then(
    (v) => v as T | undefined,
    () => undefined,
  );
}

/** All records of a store, with their keys. */
export function dbAll<T>(store: StoreName): Promise<[string, T][]> {
  return open().then(
    (db) =>
      new Promise<[string, T][]>((resolve) => {
        if (!db) return resolve([]);
        try {
          const out: [string, T][] = [];
          const req = db.transaction(store, 'readonly').objectStore(store).openCursor();
          req.onsuccess = () => {
            const c = req.result;
            if (!c) return resolve(out);
            out.push([typeof c.key === 'string' ? c.key : JSON.stringify(c.key), c.value as T]);
            c.continue();
          };
          req.onerror = () => resolve(out);
        } catch {
          resolve([]);
        }
      }),
  );
}

/** Resolves whether the value was kept. */
export function dbPut(store: StoreName, key: string, value: unknown): Promise<boolean> {
  return run(store, 'readwrite', (s) => s.put(value, key)).then(
    () => true,
    () => false,
  );
}

export function dbDelete(store: StoreName, key: string): Promise<void> {
  return run(store, 'readwrite', (s) => s.delete(key)).then(
    () => undefined,
    () => undefined,
  );
}

export function dbClear(store: StoreName): Promise<void> {
  return run(store, 'readwrite', (s) => s.clear()).then(
    () => undefined,
    () => undefined,
  );
}
