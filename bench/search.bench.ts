/**
 * Search, measured beside a baseline in the same run. The app half: keystroke → results
 * painted on a phone at 4× CPU beside a plain page that sends the same request and draws the
 * same covers (see search_app.ts). Run with `npm run bench -- search`.
 */
import { benchAppSearch } from './search_app.ts';

console.log('App: keystroke to results painted beside a plain page');
await benchAppSearch();
