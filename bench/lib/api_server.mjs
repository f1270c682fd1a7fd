// The server side of bench/api.mjs, run as its own process so the load does not share its event
// loop: the reference server, with every GET the phone's main screens make, as the phone makes
// it. Writes each route's answer to answers.json in the given folder (for the bare server to answer
// the same JSON), prints one JSON line with the address and the routes, then serves until stdin closes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './common.mjs';

const dist = process.argv[2];
// An app shell and one large script, so static answers read real files.
mkdirSync(path.join(dist, 'assets'), { recursive: true });
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvane</title>' + '<!-- shell -->'.repeat(100));
writeFileSync(path.join(dist, 'assets', 'index-bench.js'), 'console.log(1);\n'.repeat(30_000));

const started = await startServer({ appDist: dist, env: process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {} });
const { app } = started.server;
const tokens = {};
const signIn = async (username) => {
  const login = await app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username, password: started.password } });
  tokens[username] = login.json().token;
};
const get = async (url, as = '100003') => (await app.inject({ url, headers: { authorization: `Bearer ${tokens[as]}` } })).json();
await signIn('100003');
// The area owner with the most reports in the seeded data.
let owner;
let owned = [];
for (const candidate of ['100002', '100011', '100013', '100001']) {
  await signIn(candidate);
  const list = await get(`/corvane/api/uc/report/list/${candidate}?limit=50`, candidate);
  if (list.length > owned.length) [owner, owned] = [candidate, list];
}

// The phone's own parameters: a list's first page of 50, the canteen's last 30 days, a search of
// three typed letters, the area pickers' first choices.
const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const premise = (await get('/corvane/api/uc/block'))[0].name;
const category = (await get(`/corvane/api/uc/areagroup/${encodeURIComponent(premise)}`))[0].name;
const supervised = await get('/corvane/api/bos/report/list/100003?limit=50');
/** name → [url, who asks] */
const ROUTES = {
  settings: ['/settings.json'],
  announcements: ['/corvane/api/bos/announcements'],
  'all badge': ['/corvane/api/uc/allbadge/100003'],
  'bos badge': ['/corvane/api/bos/bosbadge/100003'],
  'uc badge': [`/corvane/api/uc/ucbadge/${owner}`, owner],
  'bos rules': ['/corvane/api/bos/rules'],
  'bos actions': ['/corvane/api/bos/action'],
  'bos search': ['/corvane/api/bos/employee?ref=100'],
  'bos own list': ['/corvane/api/bos/report/mylist/100003?limit=50'],
  'bos list': ['/corvane/api/bos/report/list/100003?limit=50'],
  'bos list whole': ['/corvane/api/bos/report/list/100003'],
  'bos detail': [`/corvane/api/bos/report/detail/${supervised[0].report_id}`],
  'uc premises': ['/corvane/api/uc/block'],
  'uc categories': [`/corvane/api/uc/areagroup/${encodeURIComponent(premise)}`],
  'uc sub-categories': [`/corvane/api/uc/area/${encodeURIComponent(category)}`],
  'uc hazards': ['/corvane/api/uc/hazard'],
  'uc levels': ['/corvane/api/uc/level'],
  'uc controls': ['/corvane/api/uc/hazard-control'],
  'uc own list': ['/corvane/api/uc/report/mylist/100003?limit=50'],
  'uc area list': [`/corvane/api/uc/report/list/${owner}?limit=50`, owner],
  'uc list whole': [`/corvane/api/uc/report/list/${owner}`, owner],
  'uc detail': [`/corvane/api/uc/report/detail/${owned[0].id}`, owner],
  'uc questions': [`/corvane/api/uc/report/questions/${owned[0].id}`, owner],
  canteen: [`/corvane/api/canteen-index?empid=100003&from_date=${day(-29)}&to_date=${day(0)}`],
  queue: ['/queue/api/pull.php?emp_id=100003'],
};
const answers = {};
for (const [name, [url, as]] of Object.entries(ROUTES)) answers[name] = await get(url, as);
writeFileSync(path.join(dist, 'answers.json'), JSON.stringify(answers));
process.stdout.write(
  JSON.stringify({
    url: started.url,
    password: started.password,
    routes: Object.fromEntries(Object.entries(ROUTES).map(([name, [url, as = '100003']]) => [name, { url, token: tokens[as] }])),
  }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', async () => {
  await started.close();
  process.exit(0);
});
