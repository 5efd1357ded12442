import type { WebViewPlatform } from './web_view';

/** The phone's web view: our own native view over android.webkit.WebView. */
export function createWebViewPlatform(): WebViewPlatform {
  throw new Error('the native web view is not built yet');
}
