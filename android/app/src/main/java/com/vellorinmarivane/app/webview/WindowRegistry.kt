package com.vellorinmarivane.app.webview

import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * Windows that pages opened, each under a fresh id until a view created with that id takes it.
 * One per view manager (the opener and the window's view are different views of it), used on
 * the UI thread only. An entry holds the window's own web view, never the opener's.
 */
class WindowRegistry {
  private var lastId = 0
  private val windows = HashMap<Int, PendingWindow>()

  /** Keeps a window opened by the view [openerTag]; returns its window id. */
  fun keep(window: PendingWindow, openerTag: Int): Int {
    lastId += 1
    window.openerTag = openerTag
    windows[lastId] = window
    return lastId
  }

  /** The window, removed from the registry; null when there is none under that id. */
  fun take(windowId: Int): PendingWindow? = windows.remove(windowId)

  /** Closes a window nobody is going to show. */
  fun release(windowId: Int) {
    take(windowId)?.discard()
  }

  /** Closes every window of an opener that has gone and that no view took. */
  fun releaseAllOf(openerTag: Int) {
    val ids = windows.filterValues { it.openerTag == openerTag }.keys.toList()
    ids.forEach { release(it) }
  }
}

/**
 * A new window's web view between the page's window.open and the view that shows it. The
 * platform keeps one window at a time waiting for its web view, so each window gets one at once,
 * in onCreateWindow: a second window.open right after the first then gets its own window too.
 * Until a view takes it, the window's navigations are judged here by the native rule alone; one
 * it cannot allow is stopped and kept for the app to decide once the view is there.
 */
class PendingWindow(val webView: WebView, private val internalHosts: List<String>) {
  var openerTag = -1
  /** The window's latest main-frame navigation the rule could not allow, stopped for the app. */
  var stoppedNavigation: String? = null
    private set
  /** The page closed its window before a view took it. */
  var closedByPage = false
    private set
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
          ): Boolean {
            val url = request.url.toString()
            if (NavigationRule.allowsAtOnce(url, internalHosts)) return false
            if (request.isForMainFrame) stoppedNavigation = url
            // A sub-frame of another scheme: nothing can show it in a frame anyway.
            return request.isForMainFrame || !isHttp(url)
          }

          override fun shouldInterceptRequest(
              view: WebView,
              request: WebResourceRequest,
          ): WebResourceResponse? =
              // Nobody can be asked yet, so what the rule does not allow is refused.
              if (mustBeDecided(request, internalHosts)) noContent() else null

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
            closedByPage = true
          }
        }
  }

  /** The window is not shown: its web view goes, and the opener sees its window closed. */
  fun discard() {
    if (discarded) return
    discarded = true
    if (!rendererGone) webView.stopLoading()
    webView.destroy()
  }
}
