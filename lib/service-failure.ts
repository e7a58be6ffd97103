// The failure every service call reports, in a module of its own so that code
// which only names it (a screen whose data service could not load) does not
// bring the service calls with it.
import { LibraryError } from '../platform/errors';

/** A failed service request. `status` is 0 when no reply arrived. */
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
