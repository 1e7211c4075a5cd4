import { E2E_API_KEY, expect, openApp, test } from './harness';

const FIRST_PAGE = '/api/v1/qingyou-all/series?restricted=true&page=1&pageSize=9';

test('the app and its content come from the one server', async ({ page, request }) => {
  await openApp(page);
  await expect(page.getByText('青柚绘馆').first()).toBeVisible();

  const withKey = await request.get(FIRST_PAGE, { headers: { 'X-API-Key': E2E_API_KEY } });
  expect(withKey.status()).toBe(200);
  const body = (await withKey.json()) as { code: number; data: { list: unknown[]; total: number } };
  expect(body.code).toBe(0);
  expect(body.data.list).toHaveLength(9);
  expect(body.data.total).toBeGreaterThan(9);

  const withoutKey = await request.get(FIRST_PAGE);
  expect(withoutKey.status()).toBe(401);
  expect(await withoutKey.json()).toEqual({ code: 401, msg: '未授权访问' });
});
