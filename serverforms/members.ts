// serverforms/' share of the page-wide names (see assembly/README.md): the widgets
// and start-up operations as members of `g$`, and the page-wide names that server
// pages call by themselves. Importing this module does nothing.
import { CopyToClipboard } from './clipboard';
import { Cookies } from './cookies';
import { EditManager } from './editmanager';
import { EForms } from './eforms';
import { Expandable } from './expandable';
import { Grid } from './grid';
import { Movable } from './movable';
import { PagedTable } from './pagedtable';
import { PollSession } from './session';
import { Speller } from './speller';
import { AddOnLoad, GetUpdatePanels, _LibAjaxInit, fixupPostLoad } from './startup';
import { Tabs } from './tabs';
import { getVal, setVal } from './values';

export const serverformsMembers = {
  Tabs,
  Grid,
  setVal,
  getVal,
  EForms,
  Expandable,
  Movable,
  PagedTable,
  EditManager,
  Speller,
  CopyToClipboard,
  Cookies,
  PollSession,
  GetUpdatePanels,
  AddOnLoad,
} as const;

/** The names server pages reach without `g$.` in front. */
export const serverformsFreeNames = {
  _LibAjaxInit,
  GetUpdatePanels,
  AddOnLoad,
  PollSession,
  fixupPostLoad,
  Cookies,
  CopyToClipboard,
} as const;
