package com.vellorinmarivane.app.webview

import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * A new window's web view between the page's window.open and the view that shows it, judged by
 * its [WindowDecisions]. The platform keeps one window at a time waiting for its web view, so
 * each window gets one at once, in onCreateWindow: a second window.open right after the first
 * then gets its own window too.
 */
class PendingWindow(val webView: WebView, internalHosts: List<String>) : OpenedWindow {
  val decisions = WindowDecisions(internalHosts)

  init {
    webView.webViewClient =
        object : WebViewClient() {
          override fun shouldOverrideUrlLoading(
              view: WebView,
              request: WebResourceRequest,
          ): Boolean = decisions.cancelsNavigation(request.toPageRequest())

          override fun shouldInterceptRequest(
              view: WebView,
              request: WebResourceRequest,
          ): WebResourceResponse? =
              if (decisions.refusesRequest(request.toPageRequest())) noContent() else null
        }
    webView.webChromeClient =
        object : WebChromeClient() {
          override fun onCloseWindow(window: WebView) {
            decisions.closedByItsPage()
          }
        }
  }

  override fun discard() {
    webView.stopLoading()
    webView.destroy()
  }
}
