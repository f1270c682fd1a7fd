// `npm test`: installs what is missing, then runs every stage even when an earlier one fails,
// prints one line per stage and exits non-zero when any stage failed.
import { ensureInstalled, npm, root } from './lib/install.mjs';
import { describeStatus, runChild } from './lib/proc.mjs';

const STAGES = ['typecheck', 'lint', 'test:app', 'test:server', 'test:e2e'];

await ensureInstalled();
const results = [];
for (const stage of STAGES) {
  console.log(`\n=== npm run ${stage}`);
  const started = Date.now();
  const status = await runChild(npm, ['run', '--silent', stage], { cwd: root, group: true });
  results.push({ stage, status, seconds: (Date.now() - started) / 1000 });
  // A stop signal ends the whole run, not just this stage.
  if (status > 128) break;
}

console.log('\nnpm test:');
for (const { stage, status, seconds } of results) {
  const outcome = status === 0 ? 'passed' : `FAILED (${describeStatus(status)})`;
  console.log(`  ${stage.padEnd(12)} ${outcome.padEnd(28)} ${seconds.toFixed(1)} s`);
}
for (const stage of STAGES.slice(results.length)) console.log(`  ${stage.padEnd(12)} not run`);
const failed = results.filter((r) => r.status !== 0).length;
console.log(failed === 0 ? 'All stages passed.' : `${failed} of ${STAGES.length} stages failed.`);
process.exit(failed === 0 ? 0 : 1);
