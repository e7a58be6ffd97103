/*
 * Builds one instance of each error class from the control, capture, lib and platform folders and
 * checks that it belongs to the shared LibraryError family and carries its own name.
 */
import { expect, it } from 'vitest';
import { AttachError } from '../controls/attach';
import { MaskError } from '../controls/mask';
import { LicenceFailure } from '../capture/licence';
import { ScanFailure } from '../capture/scan';
import { ServiceFailure } from '../lib/service';
import { LibraryError } from '../platform/errors';
import { ExprError } from '../platform/expr';

it.each([
  ['ExprError', new ExprError('bad expression')],
  ['ServiceFailure', new ServiceFailure(500, 'Internal error')],
  ['MaskError', new MaskError('bad mask')],
  ['AttachError', new AttachError('read failed')],
  ['ScanFailure', new ScanFailure('no camera')],
  ['LicenceFailure', new LicenceFailure('cannot read')],
  ['LibraryError', new LibraryError('plain')],
])('%s is a library error that says its name', (name, err) => {
  expect(err).toBeInstanceOf(LibraryError);
  expect(err).toBeInstanceOf(Error);
  expect(err.name).toBe(name);
  // Error.prototype.toString joins name and message as in "MaskError: bad mask"; an empty message
  // would drop the colon and fail this pattern.
  expect(String(err)).toMatch(new RegExp(`^${name}: `));
});
