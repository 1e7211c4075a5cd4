import { CHANNEL_IDS, type ChannelId } from '../library/channels.ts';
import { Library } from '../library/model.ts';

const views = new WeakMap<Library, Library>();

/**
 * The library as a restricted user sees it: restricted series are not in it at all, so no
 * list, search, chapter list, cover or page can answer with one (they are unknown ids).
 * Built once per index.
 */
export function unrestrictedLibrary(library: Library): Library {
  let view = views.get(library);
  if (!view) {
    const open = [...library.allSeries()].filter((series) => !series.restricted);
    const channels = new Map<ChannelId, string[]>();
    for (const channel of CHANNEL_IDS) {
      channels.set(
        channel,
        library
          .channel(channel)
          .filter((series) => !series.restricted)
          .map((series) => series.seriesId),
      );
    }
    view = new Library(open, channels);
    views.set(library, view);
  }
  return view;
}
