/**
 * The walk as one Jest run (the app's tree needs React Native's renderer): started by
 * check_site/run.ts, which hands it its settings in CHECK_SITE_RUN and reads what it writes.
 */
import fs from 'fs';
import { startEngineApp } from '../harness/app_harness';
import { startFixtureSite, type FixtureSite } from '../harness/fixture';
import { liveSite, type SiteServer } from '../harness/site_harness';
import type { CheckOptions } from './options';
import { walkSite } from './walk';

/** What run.ts hands the walk. */
export interface WalkRun {
  readonly options: CheckOptions;
  /** What serves the site, in words. */
  readonly site: string;
  /** The walk's result goes here as JSON. */
  readonly resultFile: string;
  /** One JSON line per page walked goes here. */
  readonly progressFile: string;
}

const run = JSON.parse(process.env.CHECK_SITE_RUN ?? 'null') as WalkRun | null;

// The engine's events reach React outside act(), as a device's do: the reminder says nothing.
const original = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    return;
  }
  original(...args);
};

it(
  'walks the site through the app',
  async () => {
    if (run === null) {
      throw new Error('check.walk.tsx is started by check_site/run.ts');
    }
    const { options } = run;
    const fixture: FixtureSite | null =
      options.content === 'live'
        ? null
        : await startFixtureSite({ content: options.content });
    const site: SiteServer = fixture ?? liveSite();
    try {
      const app = await startEngineApp(site);
      try {
        const result = await walkSite(app, {
          maxPages: options.pages,
          minutes: options.minutes,
          slowMs: options.slowSeconds * 1000,
          robots: options.content === 'live',
          site: run.site,
          live: options.content === 'live',
          onProgress: progress =>
            fs.appendFileSync(
              run.progressFile,
              JSON.stringify(progress) + '\n',
            ),
        });
        fs.writeFileSync(run.resultFile, JSON.stringify(result));
      } finally {
        await app.close();
      }
    } finally {
      await fixture?.close();
    }
  },
  24 * 60 * 60 * 1000,
);
