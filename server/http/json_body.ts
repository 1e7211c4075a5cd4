import type { IncomingMessage } from 'node:http';

/**
 * How much of a refused body is still read and dropped. Many clients send the whole body
 * before they read a byte of the answer; closing on them with the rest unread makes the
 * system reset the connection, and they see that instead of the answer. Past this much the
 * connection is closed anyway, so no client can keep the server reading without end.
 */
export const MAX_DRAINED_BYTES = 16 * 1024 * 1024;

/** What a JSON endpoint takes, and how it answers a body it does not. */
export interface BodyRules {
  /** Largest body taken, in bytes. */
  readonly maxBytes: number;
  /** Status and message of the answer to a body past `maxBytes`. */
  readonly tooLargeStatus: number;
  readonly tooLargeMsg: string;
  /** Message of the 400 to a body that is not JSON. */
  readonly notJsonMsg: string;
}

export interface ObjectBodyRules extends BodyRules {
  /** Message of the 400 to JSON that is not an object. */
  readonly notObjectMsg: string;
}

/** A body refused: answer with `status` and the Chinese `msg`. */
export class BodyRejected extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/** Reads and drops the rest of `req`, up to `MAX_DRAINED_BYTES`, then closes the connection. */
function dropRest(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_DRAINED_BYTES) req.socket.destroy();
  });
  req.resume();
}

function readBody(req: IncomingMessage, rules: BodyRules): Promise<Buffer> {
  const tooLarge = (): BodyRejected => {
    dropRest(req);
    return new BodyRejected(rules.tooLargeStatus, rules.tooLargeMsg);
  };
  if (Number(req.headers['content-length']) > rules.maxBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= rules.maxBytes) {
        chunks.push(chunk);
        return;
      }
      stop();
      reject(tooLarge());
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * The request's body parsed as JSON, whatever value it holds. Refuses with `BodyRejected` a
 * body past `rules.maxBytes` (by its declared length, or once that much has come) and one
 * that is not JSON; an empty body is not JSON.
 */
export async function readJsonBody(req: IncomingMessage, rules: BodyRules): Promise<unknown> {
  const text = (await readBody(req, rules)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyRejected(400, rules.notJsonMsg);
  }
}

/** The request's body as a JSON object, or an empty one when there is no body. */
export async function readJsonObject(
  req: IncomingMessage,
  rules: ObjectBodyRules,
): Promise<Record<string, unknown>> {
  const text = (await readBody(req, rules)).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyRejected(400, rules.notJsonMsg);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyRejected(400, rules.notObjectMsg);
  }
  return value as Record<string, unknown>;
}
