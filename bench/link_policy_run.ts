/**
 * The link-policy figures' timed loops in plain Node, bundled by esbuild (see link_policy.ts).
 * Arguments: the number of timed runs, the length of the long texts and the runs for each.
 * Prints one JSON object: the decision rate over the fixed mix, and the time of each decision on
 * the long adversarial texts.
 */
import { loadsInside } from '../src/link_policy';
import { ReportedUrl } from '../src/platform/reported_url';
import { longUrls } from '../src/testdata/long_urls';
import { measure } from './link_policy_loop';

const runs = Math.max(1, Number(process.argv[2] ?? '20'));
const longLength = Number(process.argv[3] ?? String(1024 * 1024));
const longRuns = Number(process.argv[4] ?? '3');
const rate = measure(runs, () => performance.now());

// Each long text a few times (the median counts): one decision can take long where it goes wrong.
const long = longUrls(longLength).map(([name, text, inside]) => {
  const times: number[] = [];
  for (let r = 0; r < longRuns; r++) {
    const start = performance.now();
    const decided = loadsInside(new ReportedUrl(text));
    times.push(performance.now() - start);
    if (decided !== inside) {
      throw new Error(`${name}: decided ${decided}`);
    }
  }
  return { name, ms: times };
});

process.stdout.write(JSON.stringify({ ...rate, long }) + '\n');
