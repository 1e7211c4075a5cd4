import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '@/domain/series_records';
import { seriesApi } from '@/api/series_api';
import {
  buildTesselCategoryBookItem,
  resolveChannelFromThumbnail,
  serverChannelForKey,
  categoryBookPreview,
  latestDiscoveryKey,
} from './category_channels';

describe('_resolveChannelFromThumbnail', () => {
  it.each([
    ['/api/v1/qingyou-gushi/series/s1/thumbnail', 'qingyou-gushi'],
    ['http://host:8/api/v1/qingyou-neihan/series/s1/thumbnail', 'qingyou-neihan'],
    ['/api/v1/a/series/x/api/v1/b/series/y', 'a'],
    ['api/v1/qingyou-gushi/series/s1/thumbnail', ''],
    ['/api/v1//series/s1', ''],
    ['', ''],
  ])('%j gives %j', (url, channel) => {
    expect(resolveChannelFromThumbnail(url)).toBe(channel);
  });
});

describe('_serverChannelForKey', () => {
  it.each([
    ['all', 'qingyou-all'],
    ['baoxiao', 'qingyou-baoxiao'],
    [latestDiscoveryKey, 'qingyou-new'],
    ['qingyou-gushi', 'qingyou-all'],
    ['', 'qingyou-all'],
  ])('%j reads %j', (key, channel) => {
    expect(serverChannelForKey(key)).toBe(channel);
  });
});

describe('_buildTesselCategoryBookItem', () => {
  const series = (thumbnailUrl: string, description = '简介') =>
    new CarouselSeriesItem({
      seriesId: 's7',
      title: '标题',
      description,
      bookCount: 12,
      thumbnailUrl,
      status: 'ACTIVE',
      restricted: true,
    });

  it.each([
    ['all', '/api/v1/qingyou-neihan/series/s7/thumbnail', 'qingyou-all'],
    [latestDiscoveryKey, '/api/v1/qingyou-all/series/s7/thumbnail', 'qingyou-new'],
    ['neihan', '/api/v1/qingyou-gushi/series/s7/thumbnail', 'qingyou-gushi'],
    ['neihan', 'api/v1/qingyou-neihan/series/s7/thumbnail', ''],
  ])('list %j with thumbnail %j opens in channel %j', (key, thumbnail, channel) => {
    const item = buildTesselCategoryBookItem(series(thumbnail), key);
    expect(item.channel).toBe(channel);
    expect(item.thumbnailUrl).toBe(seriesApi.resolveTesselUrl(thumbnail));
    expect(item.thumbnailUrl).toMatch(/^https?:\/\//);
  });

  it('says 暂无 for an empty description and hands the entry to the details page', () => {
    const item = buildTesselCategoryBookItem(
      series('/api/v1/qingyou-gushi/series/s7/thumbnail', ''),
      'gushi',
    );
    expect(categoryBookPreview(item)).toEqual({
      channelId: 'qingyou-gushi',
      title: '标题',
      summary: '暂无',
      thumbnailUrl: item.thumbnailUrl,
      status: 'ACTIVE',
      totalChapters: 12,
      restricted: true,
    });
  });
});
