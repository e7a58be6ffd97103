// The library as one script for a page of one's own (or a server-generated
// page): loading it puts `g$` with every operation and control on the page.
import '../styles/lib.css';
import { installLibrary } from './library';

installLibrary(window);
