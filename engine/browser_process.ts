/** For tests that stop the engine's browser as a crash or a kill would. */
import fs from 'fs';

/**
 * The browser's own process: the one started on a profile inside `dir` (Chromium's
 * --user-data-dir), not one of its renderer or utility processes.
 */
export function browserProcess(dir: string): number {
  const found = fs
    .readdirSync('/proc')
    .filter(name => /^\d+$/.test(name))
    .filter(pid => {
      try {
        const args = fs
          .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split('\0');
        return (
          args.some(a => a.startsWith('--user-data-dir=') && a.includes(dir)) &&
          !args.some(a => a.startsWith('--type='))
        );
      } catch {
        return false;
      }
    })
    .map(Number);
  if (found.length !== 1) {
    throw new Error(
      `not one browser process on the profile: ${found.join(' ')}`,
    );
  }
  return found[0] as number;
}
