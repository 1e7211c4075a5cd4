import { parseComicInfo } from './comic_info.ts';
import type { ComicInfo } from './comic_info_record.ts';

/** Reads the bytes of a ComicInfo.xml; undefined when they hold nothing usable. */
export type ComicInfoParser = (bytes: Buffer) => ComicInfo | undefined;

/** A ComicInfo.xml is a few kilobytes; a bigger one is refused unread. */
export const MAX_COMIC_INFO_BYTES = 1024 * 1024;

/** The ComicInfo.xml reader the scan uses unless its options name another. */
export const parseComicInfoXml: ComicInfoParser = parseComicInfo;
