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

/**
 * A failed service request; `status` is 0 when no reply arrived. Defined with
 * the base error rather than with the service calls (lib/service.ts, which
 * re-exports it), so that a screen which only names it, when the code of its
 * data service could not come, carries no service code and no chunk of its own.
 */
export class ServiceFailure extends LibraryError {
  override name = 'ServiceFailure';
  constructor(
    readonly status: number,
    readonly statusText: string,
    /** The parsed reply body, when the reply was JSON. */
    readonly data?: unknown,
  ) {
    super(statusText || `status ${status}`);
  }
}
