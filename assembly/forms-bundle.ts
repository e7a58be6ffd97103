// The one script of server-generated pages, loaded after the partial-update
// library's own: the whole library, and the host adapter that makes the page a
// server page.
import '../styles/lib.css';
import { startFormsPage } from '../serverforms/forms-page';
import { installLibrary } from './library';
import { serverPageParts } from './server-pages';

startFormsPage(window, installLibrary(window, serverPageParts));
