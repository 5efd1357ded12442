/**
 * Runs on the Hermes VM (see hermes_policy.ts): the link policy as the phone loads it, with the
 * URL polyfill as the global URL. A job object in a global set before the bundle says what to do;
 * the answer is one line of JSON on the VM's standard output.
 */
import 'react-native-url-polyfill/auto';
import { measure, measureLong } from '../bench/link_policy_loop';
import { agreedHost, loadsInside } from '../src/link_policy';
import { ReportedUrl } from '../src/platform/reported_url';

/** The answers for one text, in the order of `PolicyAnswer` in hermes_policy.ts. */
type Answer = [boolean, string | null, string, boolean];

declare const print: (text: string) => void;
declare const __POLICY_JOB:
  | { mode: 'check'; texts: string[] }
  | { mode: 'bench'; runs: number }
  | { mode: 'long'; length: number; runs: number };

function answer(text: string): Answer {
  const url = new ReportedUrl(text);
  return [loadsInside(url), agreedHost(url), url.textForm, url.plain];
}

// The VM writes strings out as UTF-8 and has no well-formed JSON.stringify: lone surrogates would
// not survive the trip, so everything outside printable ASCII goes out as a \u escape.
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e]/g,
    c => '\\u' + ('000' + c.charCodeAt(0).toString(16)).slice(-4),
  );
}

// The older VM has no performance.now; Date.now's milliseconds do for runs of 50 ms.
const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const job = __POLICY_JOB;
print(
  asciiJson(
    job.mode === 'check'
      ? job.texts.map(answer)
      : job.mode === 'bench'
      ? measure(job.runs, now)
      : measureLong(job.length, job.runs, now),
  ),
);
