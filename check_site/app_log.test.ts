/** The app's web view log read back into events. */
import { eventsSince, readEntry } from './app_log';

// Checks how log lines become events, first one entry at a time through readEntry, then a short
// log through eventsSince, where a decision takes its frame from an earlier navigation. The table
// also pins two edges: a URL logged as null stays the text 'null', and an entry of another name
// becomes 'other'.
describe('a log entry', () => {
  it.each([
    [
      'navigation https://a.test/x?q=1 true false',
      {
        kind: 'navigation',
        url: 'https://a.test/x?q=1',
        main: true,
        redirect: false,
      },
    ],
    [
      'navigation null false true',
      { kind: 'navigation', url: 'null', main: false, redirect: true },
    ],
    [
      'decision tel:+601 cancel',
      { kind: 'decision', url: 'tel:+601', allowed: false },
    ],
    [
      'decision https://a.test/ allow',
      { kind: 'decision', url: 'https://a.test/', allowed: true },
    ],
    ['loadStop about:blank', { kind: 'loadStop', url: 'about:blank' }],
    [
      'download https://a.test/f.pdf',
      { kind: 'download', url: 'https://a.test/f.pdf' },
    ],
    [
      'error https://cdn.test/a.png false HOST_LOOKUP',
      {
        kind: 'error',
        url: 'https://cdn.test/a.png',
        main: false,
        type: 'HOST_LOOKUP',
      },
    ],
    [
      'createWindow 3 https://a.test/w',
      { kind: 'createWindow', id: 3, url: 'https://a.test/w' },
    ],
    ['closeWindow', { kind: 'closeWindow' }],
    ['progress 80', { kind: 'other' }],
  ])('%s', (entry, event) => {
    // toEqual compares the whole event, so a flag left in the URL or a number kept as text fails.
    expect(readEntry(entry)).toEqual(event);
  });
});

it('tells a frame’s decision from the main frame’s by the navigation before it', () => {
  // Index 1 skips the loadStop. The navigations then record a.test as main and video.test as not,
  // which gives true and false for the two decisions.
  const log = [
    'loadStop https://a.test/old',
    'navigation https://a.test/ true false',
    'decision https://a.test/ allow',
    'navigation https://video.test/embed false false',
    'decision https://video.test/embed cancel',
  ];
  expect(
    eventsSince(log, 1)
      .filter(e => e.event.kind === 'decision')
      .map(e => e.mainFrame),
  ).toEqual([true, false]);
});
