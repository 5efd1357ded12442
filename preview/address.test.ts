/**
 * @jest-environment node
 *
 * The panel's address field: it shows the main web view's page, and sends the web view to a
 * URL as a link of the page would, through the app's link policy.
 */
import { DEMO_PAGES } from '../harness/fixture';
import { enginePage, openPreviewPage, type PreviewPage } from './driver';
import { testPreview } from './own_runs';

jest.setTimeout(120000);

const preview = testPreview();
let opened: PreviewPage;

beforeAll(async () => {
  opened = await openPreviewPage(preview.url);
});

afterAll(async () => {
  await opened?.close();
});

/** Waits until the field shows the URL. */
function addressShows(url: string): Promise<unknown> {
  return opened.page.waitForFunction(
    want =>
      (
        globalThis as unknown as {
          document: { getElementById(id: string): { value: string } };
        }
      ).document.getElementById('address').value === want,
    url,
  );
}

async function goTo(text: string): Promise<void> {
  await opened.page.fill('#address', text);
  await opened.page.press('#address', 'Enter');
}

/** The URLs of the engine's pages of the site, as Chromium has them. */
function sitePages(): string[] {
  return preview.engine.context
    .pages()
    .filter(page => !page.isClosed() && page.url().startsWith('https://'))
    .map(page => page.url());
}

describe('the address field beside the phone', () => {
  it("shows the home page once it has loaded, and follows a page's own link", async () => {
    await addressShows(DEMO_PAGES.home);
    await goTo(DEMO_PAGES.search);
    await enginePage(preview, url => url === DEMO_PAGES.search);
    await addressShows(DEMO_PAGES.search);
  });

  it('takes a path of the site from the page shown', async () => {
    await goTo('/contact');
    await addressShows(DEMO_PAGES.contact);
  });

  it("hands a URL of another host to the phone's apps, and the page stays", async () => {
    await goTo('https://www.example.com/partner');
    await opened.page
      .locator('#launches code', { hasText: 'https://www.example.com/partner' })
      .waitFor();
    await addressShows(DEMO_PAGES.contact);
    expect(sitePages()).toEqual([DEMO_PAGES.contact]);
  });
});
