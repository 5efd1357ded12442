/*
 * Scans the import statements in Paper's own modules and checks that the cut-down theme and
 * overlay modules export each name found there. A separate test renders a probe under a dark
 * colour scheme and compares the theme it receives with the app's.
 */
import { render } from '@testing-library/react-native';
import path from 'path';
import React from 'react';
import { Appearance, Text } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { appTheme, paperSettings } from '../main';
import * as overlayStandIn from './overlay';
import * as themesStandIn from './themes';
import { PAPER_MODULES, paperModules } from '../platform/testing/paper_sources';

/** The names Paper's own modules import from `from` (a path inside Paper's ES modules). */
function importedNames(from: RegExp): string[] {
  const names = new Set<string>();
  for (const { file, text } of paperModules()) {
    // The groups are the default binding, the braced list and the module path: `import a, { b as c
    // } from './d'` gives `a`, ` b as c ` and `./d`.
    for (const m of text.matchAll(
      /import\s+(\w+)?\s*,?\s*(?:\{([^}]*)\})?\s*from\s*'([^']+)'/g,
    )) {
      // Resolving against the importing file makes `./overlay` and `../styles/overlay` comparable
      // as one path under PAPER_MODULES.
      const target = path.resolve(path.dirname(file), m[3] ?? '');
      if (!from.test(path.relative(PAPER_MODULES, target))) {
        continue;
      }
      if (m[1] !== undefined) {
        names.add('default');
      }
      for (const name of (m[2] ?? '').split(',')) {
        const local = name.trim().split(/\s+as\s+/)[0];
        if (local) {
          names.add(local);
        }
      }
    }
  }
  return [...names].sort();
}

describe("Paper's themes, cut to the app's light theme", () => {
  // A newer Paper importing another name from these modules would get undefined from the cut.
  it.each<[string, RegExp, object]>([
    ['the theme index', /^styles\/themes(\/index)?$/, themesStandIn],
    ['the MD2 dark theme', /^styles\/themes\/v2\/DarkTheme$/, themesStandIn],
    ['the elevation overlay', /^styles\/overlay$/, overlayStandIn],
  ])('%s has every name Paper imports from it', (_what, from, standIn) => {
    const names = importedNames(from);
    // Without this, a pattern matching no import would let the next check pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter(name => !(name in standIn))).toEqual([]);
  });

  it('a phone in dark mode still gets the app’s light theme', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    let seen: typeof appTheme | undefined;
    const Probe = () => {
      seen = useTheme<typeof appTheme>();
      return <Text>x</Text>;
    };
    render(
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <Probe />
      </PaperProvider>,
    ).unmount();
    expect(seen?.dark).toBe(false);
    expect(seen?.colors).toEqual(appTheme.colors);
    jest.restoreAllMocks();
  });
});
