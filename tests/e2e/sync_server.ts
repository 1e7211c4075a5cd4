/**
 * A content server with accounts for the sync journeys: an embedded database in a temp folder,
 * readers who can sign in, the e2e build of the app. Run with tsx; prints "ready <url>".
 * Usage: tsx tests/e2e/sync_server.ts PORT APP_DIR
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../server/accounts/passwords.ts';
import { insertUser } from '../../server/accounts/users.ts';
import { startContentServer } from '../../server/app.ts';
import { openDatabase } from '../../server/db/open_database.ts';
import { SYNC_API_KEY, SYNC_PASSWORD, syncReaders } from './sync_support.ts';

const [portText, appDir] = process.argv.slice(2);
const folder = mkdtempSync(join(tmpdir(), 'qy-sync-e2e-'));
const database = await openDatabase({ dataDir: join(folder, 'data') });
const passwordHash = await hashPassword(SYNC_PASSWORD, { logN: 10, r: 8, p: 1 });
await insertUser(database, { name: 'owner', passwordHash, role: 'owner', restricted: false });
for (const name of syncReaders) {
  await insertUser(database, { name, passwordHash, role: 'member', restricted: false });
}
const server = await startContentServer({
  accounts: { database },
  port: Number(portText),
  ...(appDir === undefined ? {} : { appDir }),
  apiKey: SYNC_API_KEY,
  cacheDir: join(folder, 'cache'),
  prerenderCovers: false,
});
await server.ready;
console.log(`ready ${server.url}`);
const stop = () => {
  void server
    .close()
    .then(() => database.close())
    .finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
