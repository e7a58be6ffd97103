// Failures and plain messages shown to the user in the modal dialog. Kept apart
// from the error reports so that pages which only report errors do not load
// the dialog.
import { popup } from '../overlay/dialog';
import { escapeMarkup } from '../platform/markup';
import { present } from './errors';

/** The text `ShowSrvErr` shows for a failure record or a plain text. */
export function serviceErrorText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  let msg = 'Error';
  if (failure && typeof failure === 'object') {
    const f = failure as { status?: unknown; statusText?: unknown; data?: unknown };
    if (present(f.statusText)) msg = String(f.statusText);
    const status = Number(f.status);
    if (status) msg += ` ${status}`;
    const fault = (f.data as { Message?: unknown } | null | undefined)?.Message;
    if (present(fault)) msg += `\n${String(fault)}`;
  }
  return msg;
}

/**
 * Shows a failure (or a plain message) in the modal dialog with one "OK", which
 * closes it and then calls `onClose`. The text is shown as text: it comes from
 * servers and users, never as markup.
 */
export function ShowSrvErr(failure: unknown, onClose?: () => void): void {
  popup.alert(escapeMarkup(serviceErrorText(failure)), () => {
    popup.close();
    onClose?.();
  });
}
