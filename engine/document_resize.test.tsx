/**
 * A page sees no `resize` event while the phone's screen keeps its size: sites fold sidebars
 * and close menus on one, and the phone's web view sends none on a link or a reload. The
 * engine does today: every document after the first gets one at the phone's own size.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  engineAppForFile,
  fixtureSiteForFile,
  loaded,
  tap,
} from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';

jest.setTimeout(60000);

const ORIGIN = `https://${HOME_HOST}`;

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<a id="next" href="/two.html">Two</a>
<script>
sessionStorage.setItem('resizes', sessionStorage.getItem('resizes') || '0');
addEventListener('resize', () =>
  sessionStorage.setItem('resizes', String(Number(sessionStorage.getItem('resizes')) + 1)));
</script>`;

describe('resize events on loads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-resize-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'two.html'), PAGE);
  const app = engineAppForFile(
    fixtureSiteForFile({ content: { folder: dir } }),
  );
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.failing('a link and a reload bring none', async () => {
    const main = app().web.main;
    await tap(main, '#next');
    await loaded(app(), main, `${ORIGIN}/two.html`);
    void main.controller.reload();
    await loaded(app(), main, `${ORIGIN}/two.html`);
    expect(await main.page.evaluate("sessionStorage.getItem('resizes')")).toBe(
      '0',
    );
  });
});
