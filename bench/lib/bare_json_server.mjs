// The baseline of bench/api.mjs, as its own process: a bare Fastify answering each route's JSON
// (read from the answers file given) from memory at /bare/<n>, n its place in the file. Prints its
// address, then serves until stdin closes.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answers = Object.values(JSON.parse(readFileSync(process.argv[2], 'utf8')));
const bare = Fastify({ logger: false });
answers.forEach((answer, i) => bare.get(`/bare/${i}`, async () => answer));
await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${bare.server.address().port}` }) + '\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await bare.close();
  process.exit(0);
});
