// connect.js: the connections page.
import { isEmbedded, startHeightReports } from './frame';
import { start } from './page';

/**
 * Without a root element nothing starts; otherwise the page is drawn before height reports begin.
 */
const root = document.getElementById('root');
if (root) {
  start(root, isEmbedded());
  startHeightReports();
}
