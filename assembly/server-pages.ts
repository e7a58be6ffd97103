// The library of server-generated pages: every folder's share and serverforms/'
// on top (the widgets, start-up, the page-wide names of server pages). Apart from
// libraryParts so that the app, which has no server pages, does not carry them.
import { serverformsFreeNames, serverformsMembers } from '../serverforms/members';
import { libraryParts, type LibraryPart } from './library';

export const serverPageParts: readonly LibraryPart[] = [
  ...libraryParts,
  { members: serverformsMembers, freeNames: serverformsFreeNames },
];
