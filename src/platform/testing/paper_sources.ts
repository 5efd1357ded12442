// For the tests of the bundle's stand-ins for parts of Paper: Paper's own ES modules, read from
// the installed package, so a newer Paper that imports something the stand-ins lack fails there.
import fs from 'fs';
import path from 'path';

export const PAPER_MODULES = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);

/** Every `.js` file of Paper's ES modules, with its text. */
export function paperModules(): Array<{ file: string; text: string }> {
  const found: Array<{ file: string; text: string }> = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
      } else if (entry.name.endsWith('.js')) {
        found.push({ file, text: fs.readFileSync(file, 'utf8') });
      }
    }
  };
  walk(PAPER_MODULES);
  return found;
}
