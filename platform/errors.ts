// The base of the library's own errors, so that a handler can tell them from the
// rest (`instanceof LibraryError`) and every report names which one it was.

/**
 * Each typed error sets its `name` to its class's name as a text (a class's own
 * name does not survive minification): as a field, or on its prototype when the
 * error should carry no own member but its text.
 */
export class LibraryError extends Error {
  static {
    this.prototype.name = 'LibraryError';
  }
}
