import { vi } from 'vitest';

/** One request the page sent, with its JSON body decoded. */
export interface ContractRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly headers: Headers;
}

export interface ContractAnswer {
  readonly status: number;
  readonly body: unknown;
}

export type ContractRoute = (request: ContractRequest) => ContractAnswer | Promise<ContractAnswer>;

export const success = (data: unknown = {}): ContractAnswer => ({
  status: 200,
  body: { code: 0, message: 'success', data },
});

export const failure = (status: number, msg: string): ContractAnswer => ({
  status,
  body: { code: status, msg },
});

/**
 * Answers the browser's requests to the content server the way the accounts endpoints do, by
 * "METHOD /path" (query left out); anything else is a 404. Every request is recorded.
 */
export function serveContract(routes: Readonly<Record<string, ContractRoute>>): ContractRequest[] {
  const requests: ContractRequest[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const text = typeof init?.body === 'string' ? init.body : '';
    const request: ContractRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
      headers: new Headers(init?.headers),
    };
    requests.push(request);
    const route = routes[`${request.method} ${request.path}`];
    const answer = route ? await route(request) : failure(404, '未找到');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return requests;
}

/** An answer held back until the test lets it go. */
export function heldAnswer(): { route: ContractRoute; release: (answer: ContractAnswer) => void } {
  let release: (answer: ContractAnswer) => void = () => undefined;
  const pending = new Promise<ContractAnswer>((resolve) => (release = resolve));
  return { route: () => pending, release: (answer) => release(answer) };
}
