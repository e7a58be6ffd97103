/**
 * A base class whose instances are the methods they are given. A store is
 * built from its concerns' slices, each made by a factory over one connection;
 * extending this keeps it a class (`new SqliteStore(file)`, `instanceof`) that
 * is the full `Store` type without restating every method.
 */
export function composed<T extends object>(): new (slices: T) => T {
  return class {
    constructor(slices: T) {
      Object.assign(this, slices);
    }
  } as new (slices: T) => T;
}
