package com.vellorinmarivane.app.webview

import android.webkit.RenderProcessGoneDetail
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
  /** The window's renderer died before a view took it; its web view is gone. */
  var rendererGone = false
    private set
  private var discarded = false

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

          // Without this the platform ends the whole app.
          override fun onRenderProcessGone(
              view: WebView,
              detail: RenderProcessGoneDetail,
          ): Boolean {
            rendererGone = true
            discard()
            return true
          }
        }
    webView.webChromeClient =
        object : WebChromeClient() {
          override fun onCloseWindow(window: WebView) {
            decisions.closedByItsPage()
          }
        }
  }

  override fun discard() {
    if (discarded) return
    discarded = true
    if (!rendererGone) webView.stopLoading()
    webView.destroy()
  }
}
