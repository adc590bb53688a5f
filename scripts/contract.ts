/*
 * Turns the command line into one checkServer run and prints what comes back: a line for each
 * result, the reasons under a misfit, then the totals. The exit code carries the verdict: 2 for a
 * missing or malformed base URL, 0 when something fits and nothing misfits, 1 otherwise.
 */
import { parseArgs } from 'node:util';
import { checkServer } from './contractCheck';

/**
 * `npm run contract -- <baseURL> [--mobile M] [--password P] [--write]`: checks a live server's
 * replies against the API document (api/openapi.json). Exits 0 only when every checked reply fits.
 */
const USAGE = 'usage: npm run contract -- <baseURL> [--mobile 13800138000] [--password demo1234] [--write]';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    mobile: { type: 'string', default: '13800138000' },
    password: { type: 'string', default: 'demo1234' },
    write: { type: 'boolean', default: false },
  },
});

const baseURL = positionals[0];
if (!baseURL || !/^https?:\/\//.test(baseURL)) {
  console.error(USAGE);
  process.exit(2);
}

const results = await checkServer({ baseURL, mobile: values.mobile, password: values.password, write: values.write });
for (const result of results) {
  // The three marks are padded to seven characters so that the endpoints line up in one column.
  const mark = result.outcome === 'fits' ? 'fits   ' : result.outcome === 'skipped' ? 'skipped' : 'MISFIT ';
  console.log(`${mark} ${result.endpoint}${result.outcome === 'skipped' ? `: ${result.details[0]}` : ''}`);
  if (result.outcome === 'misfit') for (const detail of result.details) console.log(`          ${detail}`);
}
const count = (outcome: string) => results.filter((r) => r.outcome === outcome).length;
console.log(`\n${count('fits')} fit, ${count('misfit')} misfit, ${count('skipped')} skipped`);
// Skipped endpoints do not fail the run: 5 fit, 0 misfit and 3 skipped still exits 0.
process.exit(count('misfit') === 0 && count('fits') > 0 ? 0 : 1);
