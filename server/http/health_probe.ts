import { request } from 'node:http';

const MAX_HEALTH_BYTES = 64 * 1024;

/**
 * True when something at `host`:`port` answers `GET /healthz` the way this content server does
 * (`{ "ok": true, … }`) within `timeoutMs`; false for any other answer, silence or a refusal.
 */
export function answersHealthCheck(
  host: string,
  port: number,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host, port, path: '/healthz', method: 'GET', timeout: timeoutMs });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
        // A health answer is small; a large one comes from some other program.
        if (length > MAX_HEALTH_BYTES) req.destroy();
        else chunks.push(chunk);
      });
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(false);
        try {
          const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve(typeof body === 'object' && body !== null && 'ok' in body && body.ok === true);
        } catch {
          resolve(false);
        }
      });
      res.on('close', () => resolve(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}
