// overlay/'s share of the page-wide names (see assembly/README.md): the modal
// dialog and the pop-up layer.
import { popup } from './dialog';
import { inpSelector, popMgr } from './popup';

export const overlayMembers = {
  popup,
  popMgr,
  inpSelector,
} as const;
