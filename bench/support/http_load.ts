/**
 * A small closed-loop HTTP load generator: `connections` keep-alive sockets, each sending the
 * next request as soon as the last answer has fully arrived, for a fixed time. Bodies are
 * counted, not decoded, so the figures are the server's and the link's, not the client's.
 */
import { Agent, request } from 'node:http';
import { percentile } from './stats.ts';

export interface LoadTarget {
  readonly port: number;
  /** One path, or the path of the n-th request (to spread the load over many). */
  readonly path: string | ((n: number) => string);
  readonly headers: Readonly<Record<string, string>>;
}

export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Mean body bytes per answer, as sent on the wire. */
  readonly bytesPerAnswer: number;
  readonly errors: number;
}

let sent = 0;

function once(agent: Agent, target: LoadTarget): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const path = typeof target.path === 'string' ? target.path : target.path(sent++);
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port: target.port, path, headers: target.headers, agent },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 400) reject(new Error(`status ${res.statusCode}`));
          else resolve({ ms: performance.now() - started, bytes });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end();
  });
}

/** Runs the load for `seconds` after `warmUpSeconds` whose answers are not counted. */
export async function runLoad(
  target: LoadTarget,
  options: { connections: number; seconds: number; warmUpSeconds: number },
): Promise<LoadResult> {
  const started = performance.now();
  const countFrom = started + options.warmUpSeconds * 1000;
  const stopAt = countFrom + options.seconds * 1000;
  const times: number[] = [];
  let bytes = 0;
  let errors = 0;
  const agents: Agent[] = [];
  const loops = Array.from({ length: options.connections }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    while (performance.now() < stopAt) {
      const sentAt = performance.now();
      try {
        const answer = await once(agent, target);
        if (sentAt >= countFrom && sentAt + answer.ms <= stopAt) {
          times.push(answer.ms);
          bytes += answer.bytes;
        }
      } catch {
        errors += 1;
        if (errors > 1000) throw new Error('the server keeps failing');
      }
    }
  });
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  return {
    requests: times.length,
    perSecond: times.length / options.seconds,
    p50Ms: percentile(times, 50),
    p99Ms: percentile(times, 99),
    bytesPerAnswer: times.length ? bytes / times.length : 0,
    errors,
  };
}
