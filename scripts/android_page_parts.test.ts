/**
 * The pure parts of the Android view's file chooser (AcceptTypes.kt) and intent: links
 * (IntentLinks.kt), compiled with kotlinc and run on the JVM.
 *
 * @jest-environment node
 */
const { kotlinJar, runJar } = require('./jvm/kotlin_jvm');

jest.setTimeout(180000);

const DIR = 'android/app/src/main/java/com/vellorinmarivane/app/webview';

/** The Kotlin answers, one per case; each case is a kind and its tab-separated fields. */
function answers(cases: readonly (readonly string[])[]): string[] {
  const jar = kotlinJar([
    `${DIR}/AcceptTypes.kt`,
    `${DIR}/IntentLinks.kt`,
    'scripts/jvm/PagePartsCheck.kt',
  ]);
  const input = cases.map(c => c.join('\t')).join('\n') + '\n';
  const lines = runJar(jar, 'PagePartsCheckKt', input).trimEnd().split('\n');
  expect(lines).toHaveLength(cases.length);
  return lines;
}

/**
 * A table of cases of one kind: all run on one JVM start, before the table's tests, each of
 * which then checks its own answer.
 */
function table(
  kind: string,
  cases: readonly [string, readonly string[], string][],
): void {
  let got: string[] = [];
  beforeAll(() => {
    got = answers(cases.map(([, fields]) => [kind, ...fields]));
  });
  it.each(cases.map((c, i) => [...c, i] as const))(
    '%s',
    (_name, _fields, want, i) => {
      expect(got[i]).toBe(want);
    },
  );
}

describe('the file picker is asked for the types a field accepts', () => {
  table('accept', [
    ['no accept attribute', [''], '*/*'],
    ['one MIME type', ['image/png'], 'image/png'],
    ['a whole kind, in capitals', ['IMAGE/*'], 'image/*'],
    ['an extension, by its MIME type', ['.PDF'], 'application/pdf'],
    [
      'entries the platform did not split',
      ['image/*, .pdf'],
      'image/* application/pdf',
    ],
    [
      'split entries, repeats once',
      ['image/png', '.png', 'image/png'],
      'image/png',
    ],
    ['an unknown extension is dropped', ['.xyz', 'image/png'], 'image/png'],
    ['only unknown extensions: any file', ['.xyz'], '*/*'],
    ['a word that is no MIME type: any file', ['image/png', 'audio'], '*/*'],
    ['a malformed MIME type: any file', ['image/png/x'], '*/*'],
  ]);
});

describe('intent: links are told apart', () => {
  table('intent', [
    ['an intent: link', ['intent://scan/#Intent;scheme=zxing;end'], '1'],
    ['the scheme in capitals', ['INTENT://x#Intent;end'], '1'],
    ['an https link', ['https://www.example.com/'], '0'],
    ['a scheme that only starts the same', ['intents://x'], '0'],
  ]);
});

describe('a fallback URL opens only when it is http(s) with a host', () => {
  table('fallback', [
    [
      'an https URL',
      ['https://www.example.com/app'],
      'https://www.example.com/app',
    ],
    ['an http URL in capitals', ['HTTP://example.com'], 'HTTP://example.com'],
    ['none', [''], '-'],
    // eslint-disable-next-line no-script-url -- what a page's link may carry, refused
    ['javascript:', ['javascript:alert(1)'], '-'],
    ['file:', ['file:///sdcard/x'], '-'],
    ['another intent:', ['intent://x#Intent;end'], '-'],
    ['content:', ['content://contacts/people'], '-'],
    ['no host', ['https:///path'], '-'],
    ['only a port', ['https://:443/'], '-'],
    ['a control character inside', ['https://a.example/\u0001'], '-'],
  ]);
});
