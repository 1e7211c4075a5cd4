import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselResponse } from '@/domain/series_records';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { RankingDetailPage } from './ranking_detail_page';
import { manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import { installFakeCovers, resetPageStack } from '@/test_support/view_test_support';
import { setDefaultImageCache } from '@/platform/image_cache';
import { navigator, NavigatorView } from '@/platform/navigator';

async function openRanking(answer: () => Promise<CarouselResponse>): Promise<void> {
  vi.spyOn(channelApi, 'getPai').mockImplementation(answer);
  await render(<NavigatorView />);
  void navigator.push(<RankingDetailPage />);
}

const section = (name: string) => page.getByRole('region', { name });

beforeEach(() => {
  installFakeCovers();
  resetPageStack();
});

afterEach(() => {
  vi.restoreAllMocks();
  setDefaultImageCache(null);
});

describe('RankingDetailPage', () => {
  it('shows five records as the top three and two new peaks, without dark horses', async () => {
    await openRanking(() => Promise.resolve(seriesListResponse(manySeries(5))));
    await expect.element(section('人气前三')).toBeVisible();
    const top = section('人气前三').getByRole('button');
    expect(top.elements().map((card) => card.textContent)).toEqual([
      '1. 作品 s1',
      '2. 作品 s2',
      '3. 作品 s3',
    ]);
    expect(
      section('新作巅峰')
        .getByRole('button')
        .elements()
        .map((card) => card.textContent),
    ).toEqual(['作品 s4', '作品 s5']);
    expect(page.getByRole('heading', { name: '飙升黑马' }).elements()).toHaveLength(0);
  });

  it('gives the dark horses their falling rise values', async () => {
    await openRanking(() => Promise.resolve(seriesListResponse(manySeries(20))));
    await expect.element(page.getByRole('heading', { name: '飙升黑马' })).toBeVisible();
    const first = page.getByRole('button', { name: /作品 s8\b/ });
    await expect.element(first).toHaveTextContent('↑ 38%');
    await expect.element(first).toHaveTextContent('查看');
    await expect
      .element(page.getByRole('button', { name: /作品 s12\b/ }))
      .toHaveTextContent('↑ 19%');
  });

  it.each([
    ['an empty ranking', () => Promise.resolve(seriesListResponse([])), '暂无排行内容'],
    [
      'a failed request',
      () => Promise.reject(new ApiException('请求超时')),
      '排行榜加载失败，请稍后重试',
    ],
  ])('shows a fixed text for %s', async (_label, answer, text) => {
    await openRanking(answer);
    await expect.element(page.getByText(text)).toBeVisible();
    expect(page.getByText('请求超时').elements()).toHaveLength(0);
  });
});
