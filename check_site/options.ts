/** The command line of `npm run check-site`. */
import { PROBLEM_IDS, type ProblemKind } from './results';

/**
 * Turns the command line into one checked set of options, or throws an error that says what is
 * wrong. parseOptions starts from DEFAULTS, goes through the arguments from left to right and lets
 * a later flag replace an earlier one of the same name; positive does the number checks. USAGE is
 * built from the same defaults and problem kinds, so the help text follows them when they change.
 */
export interface CheckOptions {
  /** What the site's hosts serve: the demo site, a folder, or the live site. */
  readonly content: 'demo' | { readonly folder: string } | 'live';
  /**
   * A whole number of at least 1; a fraction on the command line is rounded down.
   */
  readonly pages: number;
  /**
   * May be a fraction, such as 0.5 for half a minute.
   */
  readonly minutes: number;
  /** A page slower than this to load is a problem. */
  readonly slowSeconds: number;
  /**
   * Empty when --fail-on is not given.
   */
  readonly failOn: readonly ProblemKind[];
  /** The report's file. */
  readonly out: string;
}

export const DEFAULTS = {
  pages: 50,
  minutes: 10,
  slowSeconds: 3,
  out: 'check-site-report.html',
} as const;

export const USAGE = `npm run check-site -- [--site DIR | --live] [--pages N] [--minutes M]
                      [--slow S] [--fail-on KIND,...|all] [--out FILE]

  --site DIR    walk a saved copy of the site in DIR (default: the demo site)
  --live        walk the real site over the network (obeys its robots.txt)
  --pages N     walk at most N pages (default ${DEFAULTS.pages})
  --minutes M   stop starting pages after M minutes (default ${
    DEFAULTS.minutes
  })
  --slow S      a page that takes longer than S seconds to load is slow (default ${
    DEFAULTS.slowSeconds
  })
  --fail-on     exit 1 when problems of these kinds are found: ${PROBLEM_IDS.join(
    ', ',
  )}, or all
  --out FILE    where the report goes (default ${DEFAULTS.out})`;

/**
 * Number turns an empty string into 0 and a word into NaN, so both are refused here, as are a
 * missing value and Infinity.
 */
function positive(flag: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${flag} needs a number above 0`);
  }
  return value;
}

/** Reads the arguments; throws with what is wrong. */
export function parseOptions(argv: readonly string[]): CheckOptions {
  let site: string | undefined;
  let live = false;
  let pages: number = DEFAULTS.pages;
  let minutes: number = DEFAULTS.minutes;
  let slowSeconds: number = DEFAULTS.slowSeconds;
  let failOn: ProblemKind[] = [];
  let out: string = DEFAULTS.out;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The captured group keeps the rest of the argument whole: --site=a=b splits into --site and
    // a=b. Without an equals sign inline stays undefined, while --out= gives an empty string.
    const [flag, inline] = arg.startsWith('--') ? arg.split(/[=](.*)/s) : [arg];
    // Taking the value from the next argument moves the loop's index past it, so a case may call
    // this once at most, and a flag without a value must not call it.
    const value = (): string | undefined =>
      inline !== undefined ? inline : argv[++i];
    switch (flag) {
      case '--site': {
        const dir = value();
        if (dir === undefined || dir === '') {
          throw new Error('--site needs a folder');
        }
        site = dir;
        break;
      }
      case '--live':
        live = true;
        break;
      case '--pages':
        // Rounding comes after the check for numbers above 0, so 0.5 becomes 0 and needs the
        // second check below; 5.7 becomes 5.
        pages = Math.floor(positive('--pages', value()));
        if (pages < 1) {
          throw new Error('--pages needs a number above 0');
        }
        break;
      case '--minutes':
        minutes = positive('--minutes', value());
        break;
      case '--slow':
        slowSeconds = positive('--slow', value());
        break;
      case '--fail-on': {
        // A missing value and a list of bare commas both end as no words, and so give the same
        // error.
        const words = (value() ?? '')
          .split(',')
          .map(w => w.trim())
          .filter(w => w !== '');
        if (words.length === 0) {
          throw new Error('--fail-on needs a list of kinds');
        }
        // Unknown words are refused even next to 'all', so a misspelt kind is not hidden by it.
        const unknown = words.filter(
          w => w !== 'all' && !PROBLEM_IDS.includes(w as ProblemKind),
        );
        if (unknown.length > 0) {
          throw new Error(
            `--fail-on: unknown kind ${unknown.join(
              ', ',
            )} (the kinds: ${PROBLEM_IDS.join(', ')}, all)`,
          );
        }
        // 'all' wins over the kinds named beside it. The list is copied, so the options do not
        // share the PROBLEM_IDS array.
        failOn = words.includes('all')
          ? [...PROBLEM_IDS]
          : (words as ProblemKind[]);
        break;
      }
      case '--out': {
        const file = value();
        if (file === undefined || file === '') {
          throw new Error('--out needs a file');
        }
        out = file;
        break;
      }
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  // Checked after the loop, so the order of the two flags does not matter.
  if (live && site !== undefined) {
    throw new Error('--live and --site exclude each other');
  }
  return {
    content: live ? 'live' : site !== undefined ? { folder: site } : 'demo',
    pages,
    minutes,
    slowSeconds,
    failOn,
    out,
  };
}
