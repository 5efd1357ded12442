/**
 * The link-policy figure's timed loop in plain Node, bundled by esbuild (see link_policy.ts).
 * Argument: the number of timed runs. Prints one JSON object.
 */
import { measure } from './link_policy_loop';

process.stdout.write(
  JSON.stringify(
    measure(Math.max(1, Number(process.argv[2] ?? '20')), () =>
      performance.now(),
    ),
  ) + '\n',
);
