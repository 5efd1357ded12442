/*
 * Holds the bundled colour module and palette to the packages they stand in for. The first group
 * runs the same operations on both colour implementations and compares the results exactly. The
 * second collects the palette names that Paper's sources use and compares names and values with
 * the bundled palette, so a Paper upgrade that needs another colour fails here.
 */
import fs from 'fs';
import path from 'path';
import color from './color';
import * as md2 from './md2_colors';
import { PAPER_MODULES, paperModules } from '../platform/testing/paper_sources';

// The package itself, past the mapping that hands Paper this module in the tests too.
const original = require('color/index.js') as typeof color;

/**
 * Covers each way of reading text: long and short hex, `rgb()` forms and names. `rgb(300, -4, 12)`
 * tests the limits, being read as 255, 0, 12.
 */
const INPUTS = [
  '#1f6feb',
  '#1F6FEB',
  '#fff',
  '#0008',
  '#1f6feb80',
  'rgb(28, 27, 31)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(103, 80, 164, 0.08)',
  'rgba(0,0,0,.5)',
  'rgb(300, -4, 12)',
  'rgba(1, 2, 3, 40%)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];

describe("Paper's colour operations", () => {
  // Every call Paper's bundled components make, on every kind of input they get.
  const calls: Array<[string, (c: ReturnType<typeof color>) => unknown]> = [
    ['rgb().string()', c => c.rgb().string()],
    ['alpha(0.12)', c => c.alpha(0.12).rgb().string()],
    ['alpha(0.38)', c => c.alpha(0.38).rgb().string()],
    ['alpha()', c => c.alpha()],
    ['fade(0.5)', c => c.fade(0.5).rgb().string()],
    ['isLight()', c => c.isLight()],
    ['isDark()', c => c.isDark()],
    ['hex()', c => c.hex()],
    ['mix(#6750a4, 0.05)', c => c.mix(color('#6750a4'), 0.05).rgb().string()],
    ['mix(white, 0.11) hex', c => c.mix(color('white'), 0.11).hex()],
    ['mix(rgba, 0.14)', c => c.mix(color('rgba(0, 0, 0, 0.3)'), 0.14).string()],
    ['String()', c => String(c)],
  ];
  // Every input meets every operation: 15 inputs and 12 calls give 180 cases.
  const table = INPUTS.flatMap(input =>
    calls.map(([name, call]) => [input, name, call] as const),
  );
  it.each(table)('%s, %s: as the color package', (input, _name, call) => {
    const ours = call(color(input));
    // The mixes take a colour of the same kind as their receiver.
    const theirs = call(
      new Proxy(original(input), {
        get(target, key) {
          // The calls build the other colour with our module, so it is turned into text and read
          // again by the package before mixing.
          if (key === 'mix') {
            return (other: ReturnType<typeof color>, weight: number) =>
              target.mix(original(other.rgb().string()), weight);
          }
          const value = Reflect.get(target, key) as unknown;
          // Bound to the real colour so that the package's methods do not run with the proxy as
          // `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as unknown as ReturnType<typeof color>,
    );
    expect(ours).toEqual(theirs);
  });

  it.each(['', 'not a colour', '#12'])(
    'refuses %j as the package does',
    text => {
      // The package need only throw; the wording is checked for our module alone.
      expect(() => original(text)).toThrow();
      expect(() => color(text)).toThrow('Unable to parse color');
    },
  );
});

describe("Paper's MD2 palette as bundled", () => {
  it('has every name Paper imports from it, with Paper’s values', () => {
    const full = fs.readFileSync(
      path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js'),
      'utf8',
    );
    const names = new Set<string>();
    for (const { file, text } of paperModules()) {
      if (path.basename(file) === 'index.js') {
        continue;
      }
      // Collects named imports: `import { black, white } from './colors'` adds both names.
      for (const m of text.matchAll(
        /import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/v2\/)?colors'/g,
      )) {
        m[1]!.split(',').forEach(n => names.add(n.trim()));
      }
      const star =
        /import \* as (\w+) from '[./]*(?:themes\/v2\/)?colors'/.exec(text);
      if (star !== null) {
        // For a namespace import, the names are found by their use: each `alias.name` in the text
        // adds `name`.
        for (const m of text.matchAll(new RegExp(`${star[1]}\\.(\\w+)`, 'g'))) {
          names.add(m[1]!);
        }
      }
    }
    // The package's own index re-exports the whole palette; the app does not import it.
    expect(names.size).toBeGreaterThan(3);
    const ours = md2 as Record<string, string>;
    for (const name of names) {
      const value = new RegExp(`export const ${name} = '([^']*)'`).exec(
        full,
      )?.[1];
      // The name is part of the compared pair so that a failure shows which colour differs.
      expect([name, ours[name]]).toEqual([name, value]);
    }
    // Works in both directions: no name that Paper uses is missing, and no unused one is bundled.
    expect(Object.keys(ours).sort()).toEqual([...names].sort());
  });
});
