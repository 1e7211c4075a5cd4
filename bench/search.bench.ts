/**
 * Search, measured beside a baseline in the same run. The server half: search at 10 000
 * series and 50 connections beside a plain series list of the same page size (see
 * search_server.ts). Run with `npm run bench -- search`.
 */
import { benchServerSearch } from './search_server.ts';

console.log('Server: search beside the series list');
await benchServerSearch();
