/**
 * Search, measured beside a baseline in the same run. The server half: search at 10 000
 * series and 50 connections beside a plain series list of the same page size (see
 * search_server.ts). The app half: keystroke → results painted on a phone at 4× CPU beside a
 * plain page that sends the same request and draws the same covers (see search_app.ts). Run
 * with `npm run bench -- search`.
 */
import { benchAppSearch } from './search_app.ts';
import { benchServerSearch } from './search_server.ts';

console.log('Server: search beside the series list');
await benchServerSearch();

console.log('\nApp: keystroke to results painted beside a plain page');
await benchAppSearch();
