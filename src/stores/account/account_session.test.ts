import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountSession } from './account_session';
import { ImageAccessRenewal, renewBeforeMs, retryAfterMs } from './image_access_renewal';
import { accountSessionTokenKey } from './session_token_storage';
import { AccountApi } from '@/api/account_api';
import { accountCredentials } from '@/api/account_credentials';
import { ApiClient } from '@/api/api_client';
import { preferences } from '@/platform/preferences';
import {
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '@/test_support/http_test_server';

let server: TestHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const user = { id: 'u1', name: '林小柚', role: 'member', restricted: false };
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () =>
      resolve(text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)),
    );
  });
}

async function sessionOnServer(bearer: boolean) {
  const bodies: Record<string, unknown>[] = [];
  server = await startTestHttpServer((request, response: ServerResponse) => {
    void readBody(request).then((body) => {
      bodies.push(body);
      const path = request.url ?? '';
      if (path === '/api/v1/auth/sign-in') {
        const token = body['token'] === true ? { token: 'session-token' } : {};
        replyJson(response, 200, { code: 0, data: { user, ...token } });
      } else if (path === '/api/v1/auth/image-token') {
        replyJson(response, 200, { code: 0, data: { token: 'img', expiresAt: inMinutes(15) } });
      } else {
        replyJson(response, 200, { code: 0, data: {} });
      }
    });
  });
  const session = new AccountSession(
    new AccountApi(ApiClient.internal({ baseUrl: server.url })),
    bearer,
  );
  return { session, bodies };
}

describe('AccountSession', () => {
  it('keeps the bearer token of the Android package, and its image token, until sign-out', async () => {
    const { session, bodies } = await sessionOnServer(true);
    await session.signIn(' 林小柚 ', 'a password');

    expect(bodies[0]).toEqual({ name: '林小柚', password: 'a password', token: true });
    expect(await preferences.getString(accountSessionTokenKey)).toBe('session-token');
    expect(accountCredentials.headers).toEqual({ Authorization: 'Bearer session-token' });
    expect(accountCredentials.imageQuery).toBe('access=img');

    await session.signOut();
    expect(await preferences.getString(accountSessionTokenKey)).toBeNull();
    expect(accountCredentials).toEqual({ headers: {}, credentials: 'same-origin', imageQuery: '' });
    expect(session.user).toBeNull();
  });

  it('asks for no token in a browser and keeps nothing of the session itself', async () => {
    const { session, bodies } = await sessionOnServer(false);
    await session.signIn('林小柚', 'a password');
    expect(bodies[0]).toEqual({ name: '林小柚', password: 'a password' });
    expect(await preferences.getString(accountSessionTokenKey)).toBeNull();
    expect(accountCredentials.headers).toEqual({});
    expect(session.user?.name).toBe('林小柚');
  });
});

describe('ImageAccessRenewal', () => {
  it('renews ahead of each expiry and tries again after a failure', async () => {
    vi.useFakeTimers();
    accountCredentials.credentials = 'omit';
    const answers: Array<() => Promise<{ token: string; expiresAt: number }>> = [
      async () => ({ token: 'one', expiresAt: Date.now() + 15 * 60_000 }),
      async () => {
        throw new Error('offline');
      },
      async () => ({ token: 'two', expiresAt: Date.now() + 15 * 60_000 }),
    ];
    const fetchToken = vi.fn(() => (answers.shift() ?? answers[0]!)());
    const renewal = new ImageAccessRenewal(fetchToken);
    await renewal.start();
    expect(accountCredentials.imageQuery).toBe('access=one');

    await vi.advanceTimersByTimeAsync(15 * 60_000 - renewBeforeMs - 1);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchToken).toHaveBeenCalledTimes(2);
    expect(accountCredentials.imageQuery).toBe('access=one');

    await vi.advanceTimersByTimeAsync(retryAfterMs);
    expect(fetchToken).toHaveBeenCalledTimes(3);
    expect(accountCredentials.imageQuery).toBe('access=two');

    renewal.stop();
    expect(accountCredentials.imageQuery).toBe('');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(fetchToken).toHaveBeenCalledTimes(3);
  });
});
