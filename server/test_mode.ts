import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { send, sendJson, sendJsonError } from './http/respond.ts';
import { hostnameOf, isLoopbackAddress, isLoopbackHost } from './http/loopback.ts';
import type { RequestTarget } from './http/request_path.ts';

export type ChapterLayout = 'nested' | 'flat';

export const SESSION_COOKIE = 'qy_test_session';

/** A fault injected into requests whose path starts with `match`. */
export interface Fault {
  readonly match: string;
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: string;
  readonly malformed?: boolean;
  readonly drop?: boolean;
  readonly times?: number;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
}

interface ActiveFault {
  readonly fault: Fault;
  remaining: number;
}

interface Scope {
  faults: ActiveFault[];
  requests: LoggedRequest[];
  chapterLayout?: ChapterLayout;
}

const MAX_SCOPES = 500;
const MAX_LOGGED = 5000;
const MAX_DELAY_MS = 120_000;
const MAX_BODY_BYTES = 64 * 1024;

export function sessionOf(req: IncomingMessage): string {
  const header = req.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return '';
}

/** Checks a fault from a request body; the reason text when it is not acceptable. */
export function parseFault(value: unknown): Fault | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'fault must be an object';
  const raw = value as Record<string, unknown>;
  if (typeof raw.match !== 'string' || !raw.match.startsWith('/'))
    return 'match must be a path starting with "/"';
  const fault: { -readonly [K in keyof Fault]: Fault[K] } = { match: raw.match };
  if (raw.delayMs !== undefined) {
    if (
      typeof raw.delayMs !== 'number' ||
      !Number.isFinite(raw.delayMs) ||
      raw.delayMs < 0 ||
      raw.delayMs > MAX_DELAY_MS
    ) {
      return `delayMs must be a number of milliseconds up to ${MAX_DELAY_MS}`;
    }
    fault.delayMs = raw.delayMs;
  }
  if (raw.status !== undefined) {
    if (
      typeof raw.status !== 'number' ||
      !Number.isInteger(raw.status) ||
      raw.status < 200 ||
      raw.status > 599
    ) {
      return 'status must be an HTTP status from 200 to 599';
    }
    fault.status = raw.status;
  }
  if (raw.body !== undefined) {
    if (typeof raw.body !== 'string') return 'body must be text';
    fault.body = raw.body;
  }
  for (const flag of ['malformed', 'drop'] as const) {
    if (raw[flag] === undefined) continue;
    if (typeof raw[flag] !== 'boolean') return `${flag} must be a boolean`;
    fault[flag] = raw[flag];
  }
  if (raw.times !== undefined) {
    if (typeof raw.times !== 'number' || !Number.isInteger(raw.times) || raw.times < 1) {
      return 'times must be a positive integer';
    }
    fault.times = raw.times;
  }
  return fault;
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Faults, request logs and options, kept apart per test through the session cookie so tests
 * running side by side never see each other's.
 */
export class TestControls {
  private readonly scopes = new Map<string, Scope>();

  /** @param ownOrigins the origins this server is reached at, the only ones allowed to call. */
  constructor(private readonly ownOrigins: () => readonly string[]) {}

  /**
   * Why a request may not use the test endpoints, or undefined when it may: only this machine,
   * addressed by a loopback name (not a name rebound to it), from no page or one of our own,
   * and with a JSON body, which a page of another origin cannot send without asking first.
   */
  private refusal(req: IncomingMessage): { status: number; msg: string } | undefined {
    const host = hostnameOf(req.headers.host);
    if (!isLoopbackAddress(req.socket.remoteAddress) || !host || !isLoopbackHost(host)) {
      return { status: 403, msg: '仅限本机访问' };
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !this.ownOrigins().includes(origin)) {
      return { status: 403, msg: '不接受其他来源的请求' };
    }
    if (req.method === 'POST') {
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return { status: 415, msg: '请求内容必须是 JSON' };
    }
    return undefined;
  }

  private scope(session: string): Scope {
    let scope = this.scopes.get(session);
    if (scope) {
      this.scopes.delete(session);
    } else {
      scope = { faults: [], requests: [] };
      if (this.scopes.size >= MAX_SCOPES) {
        const oldest = this.scopes.keys().next().value;
        if (oldest !== undefined) this.scopes.delete(oldest);
      }
    }
    this.scopes.set(session, scope);
    return scope;
  }

  record(session: string, method: string, target: RequestTarget): void {
    const log = this.scope(session).requests;
    log.push({ method, path: target.rawPath, query: Object.fromEntries(target.query) });
    if (log.length > MAX_LOGGED) log.splice(0, log.length - MAX_LOGGED);
  }

  /** The first fault that still applies to `rawPath`, counted as used. */
  takeFault(session: string, rawPath: string): Fault | undefined {
    const scope = this.scopes.get(session);
    if (!scope) return undefined;
    const index = scope.faults.findIndex((f) => rawPath.startsWith(f.fault.match));
    const active = scope.faults[index];
    if (!active) return undefined;
    active.remaining -= 1;
    if (active.remaining <= 0) scope.faults.splice(index, 1);
    return active.fault;
  }

  chapterLayout(session: string): ChapterLayout | undefined {
    return this.scopes.get(session)?.chapterLayout;
  }

  /** Answers the `/__test/...` endpoints. */
  async handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    const refusal = this.refusal(req);
    if (refusal) {
      sendJsonError(req, res, refusal.status, refusal.msg);
      return;
    }
    const session = sessionOf(req);
    const route = `${req.method ?? ''} ${target.rawPath}`;
    switch (route) {
      case 'POST /__test/faults': {
        const body = await this.readJson(req, res);
        if (body === undefined) return;
        const fault = parseFault(body);
        if (typeof fault === 'string') {
          sendJsonError(req, res, 400, fault);
          return;
        }
        this.scope(session).faults.push({
          fault,
          remaining: fault.times ?? Number.POSITIVE_INFINITY,
        });
        sendJson(req, res, 200, { ok: true });
        return;
      }
      case 'DELETE /__test/faults':
        this.scope(session).faults = [];
        sendJson(req, res, 200, { ok: true });
        return;
      case 'GET /__test/requests':
        sendJson(req, res, 200, this.scopes.get(session)?.requests ?? []);
        return;
      case 'DELETE /__test/requests':
        this.scope(session).requests = [];
        sendJson(req, res, 200, { ok: true });
        return;
      case 'POST /__test/options': {
        const body = await this.readJson(req, res);
        if (body === undefined) return;
        const layout = (body as { chapterLayout?: unknown } | null)?.chapterLayout;
        if (layout !== undefined && layout !== 'nested' && layout !== 'flat') {
          sendJsonError(req, res, 400, 'chapterLayout must be "nested" or "flat"');
          return;
        }
        if (layout !== undefined) this.scope(session).chapterLayout = layout;
        sendJson(req, res, 200, { ok: true });
        return;
      }
      default:
        sendJsonError(req, res, 404, '接口不存在');
    }
  }

  private async readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
    const text = await readBody(req);
    if (text === undefined) {
      sendJsonError(req, res, 413, 'body too large');
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      sendJsonError(req, res, 400, 'body must be JSON');
      return undefined;
    }
  }
}

/** Plays a fault out on the response; false when the normal answer should follow. */
export async function applyFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
): Promise<boolean> {
  if (fault.delayMs) {
    const delay = fault.delayMs;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, delay);
      res.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (res.destroyed || res.writableEnded) return true;
  }
  if (fault.drop) {
    req.socket.destroy();
    return true;
  }
  if (fault.malformed) {
    send(
      req,
      res,
      200,
      { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      '{"code":0,"data":{"list":[{',
    );
    return true;
  }
  if (fault.status !== undefined) {
    send(
      req,
      res,
      fault.status,
      { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      fault.body ?? '',
    );
    return true;
  }
  return false;
}
