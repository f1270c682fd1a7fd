// The server side of bench/api.mjs, run as its own process so the load does not share its event
// loop: the reference server, and a bare Fastify answering the same JSON from memory. Prints one
// JSON line with both addresses, then serves until stdin closes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { startServer } from './common.mjs';

const dist = process.argv[2];
// An app shell and one large script, so static answers read real files.
mkdirSync(path.join(dist, 'assets'), { recursive: true });
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvane</title>' + '<!-- shell -->'.repeat(100));
writeFileSync(path.join(dist, 'assets', 'index-bench.js'), 'console.log(1);\n'.repeat(30_000));

const started = await startServer({ appDist: dist, env: process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {} });
const { app } = started.server;
const login = await app.inject({
  method: 'POST',
  url: '/corvane/api/auth/login',
  payload: { username: '100003', password: started.password },
});
const token = login.json().token;
export const ROUTES = {
  // As the app asks for it: the first page.
  list: '/corvane/api/bos/report/mylist/100003?limit=50',
  badge: '/corvane/api/bos/bosbadge/100003',
  announcements: '/corvane/api/bos/announcements',
};
const bare = Fastify({ logger: false });
for (const [name, url] of Object.entries(ROUTES)) {
  const answer = (await app.inject({ url, headers: { authorization: `Bearer ${token}` } })).json();
  bare.get(`/bare/${name}`, async () => answer);
}
await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  JSON.stringify({
    url: started.url,
    bareUrl: `http://127.0.0.1:${bare.server.address().port}`,
    token,
    password: started.password,
    routes: ROUTES,
  }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', async () => {
  await bare.close();
  await started.close();
  process.exit(0);
});
