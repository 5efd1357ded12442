/**
 * The link policy as the phone runs it (Metro's production bundle on Hermes) must decide every
 * text exactly as it does under Jest on Node: the decision, the trusted host, the text form and
 * whether the text was plain. Metro's Babel preset rewrites the dependencies (fast-uri's
 * Unicode-mode expressions among them), and Hermes has its own regular expressions and strings.
 */
import fc from 'fast-check';
import { readFileSync } from 'fs';
import path from 'path';
import { URL as PolyfillURL } from 'react-native-url-polyfill';
import { agreedHost, loadsInside } from '../src/link_policy';
import { withGlobalUrl } from '../src/platform/testing/global_url';
import { ReportedUrl } from '../src/platform/reported_url';
import { TRICKY_URLS } from '../src/testdata/tricky_urls';
import { nearPlainText, urlText } from '../src/testdata/url_texts';
import {
  answersOnHermes,
  buildPolicyBundle,
  type PolicyAnswer,
  type PolicyBundle,
} from './hermes_policy';

const corpusInputs = (
  JSON.parse(
    readFileSync(
      path.join(__dirname, '..', 'src', 'testdata', 'urltestdata.json'),
      'utf8',
    ),
  ) as unknown[]
).flatMap(entry =>
  typeof entry === 'object' && entry !== null
    ? [(entry as { input: string }).input]
    : [],
);

function onNode(text: string): PolicyAnswer {
  const url = new ReportedUrl(text);
  return {
    inside: loadsInside(url),
    host: agreedHost(url),
    textForm: url.textForm,
    plain: url.plain,
  };
}

const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;
const ASTRAL = /[\ud800-\udbff][\udc00-\udfff]/;

describe('the link policy on Hermes', () => {
  // On the phone the polyfill is the global URL (index.js installs it first).
  withGlobalUrl(PolyfillURL);

  let bundle: PolicyBundle | undefined;
  beforeAll(async () => {
    bundle = await buildPolicyBundle();
  }, 180_000);
  afterAll(() => bundle?.dispose());

  it('decides the tricky URLs, the WHATWG corpus and generated texts as Node does', async () => {
    const seed = Math.floor(Math.random() * 2 ** 31);
    const texts = [
      ...TRICKY_URLS.map(([text]) => text),
      ...corpusInputs,
      ...fc.sample(urlText, { numRuns: 2500, seed }),
      ...fc.sample(nearPlainText, { numRuns: 1000, seed: seed + 1 }),
      ...fc.sample(fc.string({ unit: 'binary', maxLength: 40 }), {
        numRuns: 500,
        seed: seed + 2,
      }),
    ];
    const hermes = await answersOnHermes(bundle!, texts);
    const node = texts.map(onNode);
    const differing = texts
      .map((text, i) => ({ text, hermes: hermes[i], node: node[i] }))
      .filter(row => JSON.stringify(row.hermes) !== JSON.stringify(row.node));
    expect({ seed, differing }).toEqual({ seed, differing: [] });
    expect(hermes).toHaveLength(texts.length);

    // The comparison covers what it must: texts let in, plain ones, and odd characters. The
    // sample changes with the seed (about 190 to 260 of each over 40 seeds), so the bounds sit
    // far below it: they catch a generator that stopped making such texts, not an unlucky seed.
    expect(node.filter(a => a.inside).length).toBeGreaterThan(120);
    expect(node.filter(a => a.plain).length).toBeGreaterThan(120);
    expect(texts.filter(t => LONE_SURROGATE.test(t)).length).toBeGreaterThan(
      50,
    );
    expect(texts.filter(t => ASTRAL.test(t)).length).toBeGreaterThan(50);
  }, 60_000);
});
