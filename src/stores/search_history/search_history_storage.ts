import { preferences } from '@/platform/preferences';

/** The recent searches: one JSON array of texts, newest first. */
export const searchRecentQueriesKey = 'search_recent_queries';

/**
 * Reads the stored searches strictly: a value that is no list of non-blank texts fails the load
 * (the preferences facade already fails on anything but a list of texts). An absent key is none.
 */
async function load(): Promise<string[]> {
  const queries = (await preferences.getStringList(searchRecentQueriesKey)) ?? [];
  queries.forEach((query, index) => {
    if (query.trim() === '') throw new TypeError(`recent search ${index} is blank`);
  });
  return queries;
}

function save(queries: readonly string[]): Promise<void> {
  return preferences.setStringList(searchRecentQueriesKey, queries);
}

export const SearchHistoryStorage = { load, save };
