/** The command line of `npm run check-site`. */
import { DEFAULTS, parseOptions } from './options';
import { PROBLEM_IDS } from './results';

// Pins what parseOptions returns and what it refuses. Accepted arguments are compared on the
// fields they change, refused ones on a part of the error's message.
describe('the arguments', () => {
  it('walks the demo site within the default bounds when given none', () => {
    // toEqual is exact here, so an option added to the result has to be added to this list as
    // well.
    expect(parseOptions([])).toEqual({
      content: 'demo',
      pages: DEFAULTS.pages,
      minutes: DEFAULTS.minutes,
      slowSeconds: DEFAULTS.slowSeconds,
      failOn: [],
      out: DEFAULTS.out,
    });
  });

  it.each([
    [['--site', 'copy'], { content: { folder: 'copy' } }],
    [['--site=copy'], { content: { folder: 'copy' } }],
    [['--live'], { content: 'live' }],
    [['--pages', '5', '--minutes', '0.5'], { pages: 5, minutes: 0.5 }],
    [['--slow', '1.5'], { slowSeconds: 1.5 }],
    [
      ['--fail-on', 'wide-layout, console-error'],
      { failOn: ['wide-layout', 'console-error'] },
    ],
    [['--fail-on=all'], { failOn: PROBLEM_IDS }],
    [['--out', 'reports/site.html'], { out: 'reports/site.html' }],
  ])('%j', (argv, expected) => {
    // Both spellings of a value, after a space and after an equals sign, have to give the same
    // option.
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  // The 0.5 pages case passes the above-zero check and is refused after rounding down to 0.
  it.each([
    [['--site'], '--site needs a folder'],
    [['--live', '--site', 'copy'], '--live and --site exclude each other'],
    [['--pages', '0'], '--pages needs a number above 0'],
    [['--pages', '0.5'], '--pages needs a number above 0'],
    [['--minutes', 'soon'], '--minutes needs a number above 0'],
    [['--fail-on', 'ugly'], '--fail-on: unknown kind ugly'],
    [['--fail-on', ''], '--fail-on needs a list of kinds'],
    [['--port', '1'], 'unknown argument --port'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow matches part of the message, so the list of kinds that follows an
    // unknown one is not repeated here.
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
