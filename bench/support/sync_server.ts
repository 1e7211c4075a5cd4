/**
 * One content server with accounts, run as its own process for the sync benchmark:
 * `tsx bench/support/sync_server.ts <cacheDir> (--data-dir DIR | --database URL) [--users N]`.
 * With --users it first adds an owner and N members named bench-user-1 … (one quick password
 * hash shared by all, so setting up a thousand users takes no time). Prints `{"port": n}` once
 * it answers, and closes the server and the database on SIGTERM.
 */
import { hashPassword } from '../../server/accounts/passwords.ts';
import { insertUser } from '../../server/accounts/users.ts';
import { startContentServer } from '../../server/app.ts';
import { openDatabase } from '../../server/db/open_database.ts';
import { BENCH_KEY } from './server_process.ts';
import { BENCH_PASSWORD, benchUserName } from './sync_users.ts';

const [cacheDir, where, place, usersFlag, usersText] = process.argv.slice(2);
if (cacheDir === undefined || place === undefined) throw new Error('usage: see the header');
const database = await openDatabase(where === '--database' ? { url: place } : { dataDir: place });
if (usersFlag === '--users') {
  const passwordHash = await hashPassword(BENCH_PASSWORD, { logN: 10, r: 8, p: 1 });
  await insertUser(database, {
    name: 'bench-owner',
    passwordHash,
    role: 'owner',
    restricted: false,
  });
  for (let i = 1; i <= Number(usersText); i += 1) {
    await insertUser(database, {
      name: benchUserName(i),
      passwordHash,
      role: 'member',
      restricted: false,
    });
  }
}
const server = await startContentServer({
  port: 0,
  host: '127.0.0.1',
  apiKey: BENCH_KEY,
  cacheDir,
  prerenderCovers: false,
  accounts: { database },
  log: () => undefined,
});
await server.ready;
console.log(JSON.stringify({ port: server.port }));
process.once('SIGTERM', () => {
  void server
    .close()
    .then(() => database.close())
    .then(() => process.exit(0));
});
