/**
 * The link-policy figures' timed loops in plain Node, bundled by esbuild (see link_policy.ts),
 * with the URL polyfill as the global URL, as on the phone (fast-uri reads hosts through it).
 * Arguments: the number of timed runs, the length of the long texts and the runs for each.
 * Prints one JSON object: the decision rate over the fixed mix, and the time of each whole
 * handling of the long adversarial texts.
 */
import 'react-native-url-polyfill/auto';
import { measure, measureLong } from './link_policy_loop';

const runs = Math.max(1, Number(process.argv[2] ?? '20'));
const longLength = Number(process.argv[3] ?? String(1024 * 1024));
const longRuns = Number(process.argv[4] ?? '3');
if (!('REACT_NATIVE_URL_POLYFILL' in globalThis)) {
  throw new Error('the URL polyfill is not the global URL');
}
const rate = measure(runs, () => performance.now());
// Each long text a few times (the median counts): one handling can take long where it goes wrong.
const long = measureLong(longLength, longRuns, () => performance.now());

process.stdout.write(JSON.stringify({ ...rate, long }) + '\n');
