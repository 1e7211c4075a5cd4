/*
 * Runs AccountApi through a real ApiClient against a local HTTP server that gives the same canned
 * answer to every request, so both the request and the parsing are exercised. The user parser is
 * also tested directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountApi, parseAccountUser } from './account_api';
import { ApiClient } from './api_client';
import {
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '@/test_support/http_test_server';

let server: TestHttpServer | undefined;

// Tests that start no server leave this undefined, hence the optional call; clearing it keeps a
// closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function apiAnswering(status: number, body: unknown): Promise<AccountApi> {
  server = await startTestHttpServer((_request, response) => replyJson(response, status, body));
  return new AccountApi(ApiClient.internal({ baseUrl: server.url }));
}

describe('AccountApi.state', () => {
  // The 404 takes the error path in `state()`, while the other two fail its check that `accounts`
  // is exactly true; all three end in the same record.
  it.each([
    ['a server without the endpoint (404)', 404, { code: 404, msg: '未找到' }],
    ['a server with accounts off', 200, { code: 0, data: { accounts: false, ownerExists: false } }],
    ['an answer that says nothing', 200, { code: 0 }],
  ])('reads %s as no accounts', async (_label, status, body) => {
    const api = await apiAnswering(status, body);
    await expect(api.state()).resolves.toEqual({ accounts: false, ownerExists: false, user: null });
  });

  it('reads the signed-in person', async () => {
    const user = { id: 'u1', name: '林', role: 'owner', restricted: false };
    const api = await apiAnswering(200, {
      code: 0,
      data: { accounts: true, ownerExists: true, user },
    });
    await expect(api.state()).resolves.toEqual({ accounts: true, ownerExists: true, user });
  });
});

describe('parseAccountUser', () => {
  // A numeric id 7 becomes '7', a role other than 'owner' falls back to 'member', and 'yes' is not
  // `true`, so it does not restrict. An empty id or a value that is no object gives null.
  it.each([
    [
      { id: 7, name: '甲', role: 'owner', restricted: true },
      { id: '7', name: '甲', role: 'owner', restricted: true },
    ],
    [
      { id: 'u', name: '乙', role: 'admin', restricted: 'yes' },
      { id: 'u', name: '乙', role: 'member', restricted: false },
    ],
    [{ id: '', name: '丙' }, null],
    ['u1', null],
  ])('reads %j leniently', (value, expected) => {
    expect(parseAccountUser(value)).toEqual(expected);
  });
});

describe('AccountApi links', () => {
  it('reads an expiry given as ISO text', async () => {
    const expiresAt = '2027-01-03T12:02:00.000Z';
    const api = await apiAnswering(200, {
      code: 0,
      data: { code: 'c', url: 'http://h/?pair=c', expiresAt },
    });
    await expect(api.pairing()).resolves.toEqual({
      code: 'c',
      url: 'http://h/?pair=c',
      expiresAt: Date.parse(expiresAt),
    });
    // The canned answer is the same for any method, so the POST can only be confirmed from the
    // recorded request.
    expect(server?.requests[0]?.method).toBe('POST');
  });
});
