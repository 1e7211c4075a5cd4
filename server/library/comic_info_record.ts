/** What a ComicInfo.xml says of a chapter and its series, in the fields the library uses. */
export interface ComicInfo {
  /** `Series`: the series' title. */
  readonly series?: string;
  /** `Title`: the chapter's own title. */
  readonly title?: string;
  /** `Number`: the chapter's number as written ("10", "1.5"). */
  readonly number?: string;
  /** `Volume`. */
  readonly volume?: string;
  /** `Summary`: the series' description. */
  readonly summary?: string;
  /** `Writer` and `Penciller`, split on commas, semicolons and 、, each name once. */
  readonly authors: readonly string[];
  /** `Genre` and `Tags`, split likewise. */
  readonly tags: readonly string[];
  /** `AgeRating` is one of the adult ratings (Mature 17+, Adults Only 18+, R18+, X18+). */
  readonly restricted: boolean;
  /** `Manga` is YesAndRightToLeft. */
  readonly rightToLeft: boolean;
}
