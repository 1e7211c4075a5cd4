/** The channels the content server publishes, in the order the app's tables list them. */
export const CHANNEL_IDS = [
  'qingyou-all',
  'qingyou-banner',
  'qingyou-new',
  'qingyou-dujia',
  'qingyou-pai',
  'qingyou-neihan',
  'qingyou-gushi',
  'qingyou-richang',
  'qingyou-baoxiao',
] as const;

export type ChannelId = (typeof CHANNEL_IDS)[number];

const channelSet: ReadonlySet<string> = new Set(CHANNEL_IDS);

export function isChannelId(value: string): value is ChannelId {
  return channelSet.has(value);
}
