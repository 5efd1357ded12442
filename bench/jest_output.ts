/** How the Jest-run parts hand their figures to the runner: one JSON line each, in a file it names. */
import fs from 'fs';
import type { Figure } from './report';

/** Timed runs per figure, as the runner was asked. */
export function iterations(): number {
  return Math.max(1, Number(process.env.BENCH_ITERATIONS ?? '20'));
}

export function writeFigure(figure: Figure): void {
  const file = process.env.BENCH_OUT;
  if (file === undefined || file === '') {
    // Run by hand: show the record instead.
    process.stdout.write(JSON.stringify(figure) + '\n');
    return;
  }
  fs.appendFileSync(file, JSON.stringify(figure) + '\n');
}
