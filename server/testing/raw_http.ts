import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

export interface RawPost {
  readonly port: number;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
}

function head(post: RawPost, framing: string): string {
  const lines = Object.entries({ Host: '127.0.0.1', ...post.headers }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  return `POST ${post.path} HTTP/1.1\r\n${lines.join('')}${framing}\r\n`;
}

/** The first whole answer in `received`, once all of its body (by Content-Length) is there. */
function parseAnswer(received: Buffer): RawAnswer | undefined {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const lines = received.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(lines[0]?.split(' ')[1]);
  const lengthLine = lines.find((line) => /^content-length:/i.test(line));
  const length = Number(lengthLine?.split(':')[1] ?? 0);
  const body = received.subarray(end + 4);
  if (body.length < length) return undefined;
  return { status, body: body.subarray(0, length).toString('utf8') };
}

function collectAnswer(socket: Socket, onAnswer: (answer: RawAnswer) => void): void {
  let received = Buffer.alloc(0);
  let answered = false;
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    const answer = answered ? undefined : parseAnswer(received);
    if (answer === undefined) return;
    answered = true;
    onAnswer(answer);
  });
}

function chunkFrame(data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
}

/**
 * Posts `body` on a connection of its own and reads nothing of the answer until all of the body
 * is written, as simple clients and some proxies do. Sent with its length declared, or in chunks
 * without one. Rejects when the connection fails before the answer is read.
 */
export function postBeforeReading(
  post: RawPost & { readonly body: Buffer; readonly chunked?: boolean },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(post.port, '127.0.0.1');
    socket.pause();
    collectAnswer(socket, (answer) => {
      socket.destroy();
      resolve(answer);
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('the connection closed before the answer')));
    if (post.chunked) {
      socket.write(head(post, 'Transfer-Encoding: chunked\r\n'));
      const piece = 64 * 1024;
      for (let at = 0; at < post.body.length; at += piece) {
        socket.write(chunkFrame(post.body.subarray(at, at + piece)));
      }
      socket.write('0\r\n\r\n', () => socket.resume());
    } else {
      socket.write(head(post, `Content-Length: ${post.body.length}\r\n`));
      socket.write(post.body, () => socket.resume());
    }
  });
}

export interface EndlessOutcome {
  /** The answer read while sending, if one came. */
  readonly answer: RawAnswer | undefined;
  /** Bytes of body handed to the connection before it ended. */
  readonly written: number;
}

/**
 * Posts a chunked body that never ends, reading the answer as it comes, and keeps sending after
 * it; resolves once the server ends the connection.
 */
export function postWithoutEnd(post: RawPost): Promise<EndlessOutcome> {
  return new Promise((resolve) => {
    const socket = connect(post.port, '127.0.0.1');
    let answer: RawAnswer | undefined;
    let written = 0;
    collectAnswer(socket, (first) => {
      answer = first;
    });
    const done = (): void => resolve({ answer, written });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(head(post, 'Transfer-Encoding: chunked\r\n'));
    const frame = chunkFrame(Buffer.alloc(64 * 1024, 'x'));
    const pump = (): void => {
      while (!socket.destroyed) {
        written += frame.length;
        if (!socket.write(frame)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}
