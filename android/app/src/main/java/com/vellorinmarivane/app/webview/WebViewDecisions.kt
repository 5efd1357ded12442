package com.vellorinmarivane.app.webview

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * What the web view decides about its page's navigations and windows, in Kotlin with no Android
 * types, so the same code runs on a plain JVM in the tests. [VellorinWebView] and
 * [PendingWindow] hand it the platform's requests as [PageRequest]s and carry out its answers.
 */

/** A request as the web view offers it. */
class PageRequest(
    val url: String,
    val isForMainFrame: Boolean,
    val isRedirect: Boolean,
    val hasGesture: Boolean,
    val method: String = "GET",
    val headers: Map<String, String> = emptyMap(),
)

/** What the app is told of a navigation it is asked about. */
data class Navigation(
    val url: String,
    val isForMainFrame: Boolean,
    val isRedirect: Boolean,
    val hasGesture: Boolean,
)

/** The view around the decisions. */
interface DecisionHost {
  /** Asks the app about a held navigation; its answer comes to [WebViewDecisions.answer]. */
  fun ask(requestId: Int, navigation: Navigation)

  /** Loads a URL the app allowed into the web view, as a new load. */
  fun load(url: String)

  /** Runs [action] on the UI thread, after what runs there now. */
  fun onUiThread(action: () -> Unit)
}

/**
 * The decisions of one view's web view. Everything runs on the UI thread except
 * [refusesRequest], which the platform calls on a background thread that may wait.
 */
class WebViewDecisions(
    private val host: DecisionHost,
    private val heldRequestLimitMs: Long = HELD_REQUEST_LIMIT_MS,
) {
  // Read on the background thread too.
  @Volatile var navigationRequests = false
  /** The app's internal hosts: a navigation the native rule allows with them is not asked. */
  @Volatile var internalHosts: List<String> = emptyList()
  /** The view has left the screen: nothing it shows loads any more. */
  @Volatile var isGone = false
    private set

  private var lastRequestId = 0
  /** Main-frame navigations held until the app answers: request id to URL. */
  private val heldNavigations = HashMap<Int, String>()
  /** Frame documents and form posts held on a background thread until the app answers. */
  private val heldFrames = HashMap<Int, FrameQuestion>()
  /** URLs the app allowed, so the load that carries them out is not asked again. */
  private val allowedUrls = HashSet<String>()

  /**
   * shouldOverrideUrlLoading: true cancels. Must answer at once. A navigation the app's rule
   * allows in its common form (see [NavigationRule]) goes ahead untouched, as the page's own: its
   * history entry, Referer, redirects and the window's opener stay as the page made them. Any
   * other is cancelled and the app is asked; if it allows one, [answer] loads the URL again, as
   * a new load. The platform offers main-frame GET navigations the page started (links,
   * scripts, redirect hops) and sub-frame navigations of every scheme; http(s) sub-frames and
   * POSTs are decided in [refusesRequest] instead.
   */
  fun cancelsNavigation(request: PageRequest): Boolean {
    if (isGone) return true
    if (!navigationRequests) return false
    val url = request.url
    if (NavigationRule.allowsAtOnce(url, internalHosts)) return false
    if (!request.isForMainFrame) {
      if (isHttp(url)) return false
      // Nothing can load this URL into its frame later, so an allow cannot be carried out;
      // a web view cannot show such a scheme in a frame anyway.
      lastRequestId += 1
      host.ask(lastRequestId, Navigation(url, false, request.isRedirect, request.hasGesture))
      return true
    }
    if (allowedUrls.remove(url)) return false
    askAboutPage(url, request.isRedirect, request.hasGesture)
    return true
  }

  /**
   * shouldInterceptRequest, on a background thread: true answers 204 No Content, on which the
   * frame or page stays where it was. Holds the document requests of frames and form posts
   * that the native rule does not allow until the app answers or the time runs out.
   */
  fun refusesRequest(request: PageRequest): Boolean {
    if (!navigationRequests || !mustBeDecided(request, internalHosts)) return false
    if (isGone) return true
    val question = FrameQuestion()
    val navigation =
        Navigation(request.url, request.isForMainFrame, request.isRedirect, request.hasGesture)
    host.onUiThread {
      if (isGone) {
        question.answer(false)
      } else {
        lastRequestId += 1
        heldFrames[lastRequestId] = question
        host.ask(lastRequestId, navigation)
      }
    }
    if (question.awaitAllowed(heldRequestLimitMs)) return false
    // Answered cancel, or not in time: an answer that comes later finds nothing held.
    host.onUiThread { heldFrames.values.remove(question) }
    return true
  }

  /** Holds a main-frame navigation that was stopped, and asks the app about it. */
  fun askAboutPage(url: String, isRedirect: Boolean, hasGesture: Boolean) {
    lastRequestId += 1
    heldNavigations[lastRequestId] = url
    host.ask(lastRequestId, Navigation(url, true, isRedirect, hasGesture))
  }

  /** The app's decision on a held navigation. On allow the same URL loads in this web view. */
  fun answer(requestId: Int, allow: Boolean) {
    heldFrames.remove(requestId)?.let {
      it.answer(allow)
      return
    }
    val url = heldNavigations.remove(requestId) ?: return
    if (allow && !isGone) {
      allowedUrls.add(url)
      host.load(url)
    }
  }

  /** A page started loading: what was allowed has been carried out. */
  fun pageStarted() {
    allowedUrls.clear()
  }

  /** The view left the screen: what is held is refused, and nothing is asked again. */
  fun tearDown() {
    isGone = true
    heldFrames.values.forEach { it.answer(false) }
    heldFrames.clear()
    heldNavigations.clear()
  }

  /** Whether the page's window.open gets a window (onCreateWindow). */
  fun opensWindow(windowRequests: Boolean): Boolean = windowRequests && !isGone

  /** The view shows a window a page opened: what it stopped while nobody could be asked is. */
  fun showWindow(window: WindowDecisions) {
    window.stoppedNavigation?.let { askAboutPage(it, isRedirect = false, hasGesture = false) }
  }

  /** A frame's document request held on a background thread until the app answers. */
  private class FrameQuestion {
    private val answered = CountDownLatch(1)
    @Volatile private var allowed = false

    fun answer(allow: Boolean) {
      allowed = allow
      answered.countDown()
    }

    /**
     * Waits for the answer, at most [limitMs]: the platform's loading threads are few and
     * shared by every request of every web view. Unanswered is refused: a load is never let
     * through by waiting.
     */
    fun awaitAllowed(limitMs: Long): Boolean =
        answered.await(limitMs, TimeUnit.MILLISECONDS) && allowed
  }

  companion object {
    /** How long a frame document or form post waits for the app's answer. */
    const val HELD_REQUEST_LIMIT_MS = 10_000L
  }
}

/**
 * A new window's decisions between the page's window.open and the view that shows it. Until a
 * view takes it, the window's navigations are judged by the native rule alone; one it cannot
 * allow is stopped and kept for the app to decide once the view is there.
 */
class WindowDecisions(private val internalHosts: List<String>) {
  /** The window's latest main-frame navigation the rule could not allow, stopped for the app. */
  var stoppedNavigation: String? = null
    private set
  /** The page closed its window before a view took it. */
  var closedByPage = false
    private set

  /** shouldOverrideUrlLoading of the waiting window: true cancels. */
  fun cancelsNavigation(request: PageRequest): Boolean {
    val url = request.url
    if (NavigationRule.allowsAtOnce(url, internalHosts)) return false
    if (request.isForMainFrame) stoppedNavigation = url
    // A sub-frame of another scheme: nothing can show it in a frame anyway.
    return request.isForMainFrame || !isHttp(url)
  }

  /** shouldInterceptRequest of the waiting window: nobody can be asked yet, so it is refused. */
  fun refusesRequest(request: PageRequest): Boolean = mustBeDecided(request, internalHosts)

  fun closedByItsPage() {
    closedByPage = true
  }
}

/** A window a page opened, as the registry keeps it. */
interface OpenedWindow {
  /** The window is not shown: it goes, and the opener's page sees it closed. */
  fun discard()
}

/**
 * Windows that pages opened, each under a fresh id until a view created with that id takes it.
 * One per view manager (the opener and the window's view are different views of it), used on
 * the UI thread only. An entry holds the window, never its opener.
 */
class WindowRegistry<W : OpenedWindow> {
  private var lastId = 0
  private val windows = HashMap<Int, Pair<W, Int>>()

  /** Keeps a window opened by the view [openerTag]; returns its window id. */
  fun keep(window: W, openerTag: Int): Int {
    lastId += 1
    windows[lastId] = window to openerTag
    return lastId
  }

  /** The window, removed from the registry; null when there is none under that id. */
  fun take(windowId: Int): W? = windows.remove(windowId)?.first

  /** Closes a window nobody is going to show. */
  fun release(windowId: Int) {
    take(windowId)?.discard()
  }

  /** Closes every window of an opener that has gone and that no view took. */
  fun releaseAllOf(openerTag: Int) {
    windows.filterValues { it.second == openerTag }.keys.toList().forEach { release(it) }
  }
}

/** http or https, the scheme compared in ASCII. */
internal fun isHttp(url: String): Boolean = asciiPrefix(url, "http://") || asciiPrefix(url, "https://")

private fun asciiPrefix(url: String, lowerPrefix: String): Boolean =
    url.length >= lowerPrefix.length &&
        lowerPrefix.indices.all {
          val c = url[it]
          (if (c in 'A'..'Z') c + ('a' - 'A') else c) == lowerPrefix[it]
        }

/**
 * Whether a request loads a document into a frame or page. The platform does not say, and a
 * page's XMLHttpRequest or fetch may well ask for text/html; but the engine itself adds
 * Upgrade-Insecure-Requests to every navigation request, and to no script's request unless the
 * script sets that header itself.
 */
internal fun isDocumentRequest(request: PageRequest): Boolean {
  val headers = request.headers
  val upgrade = headers.entries.firstOrNull { it.key.equals("Upgrade-Insecure-Requests", true) }
  val accept = headers.entries.firstOrNull { it.key.equals("Accept", true) }?.value
  return upgrade?.value?.trim() == "1" && accept != null && accept.startsWith("text/html")
}

/**
 * Whether a request offered to shouldInterceptRequest is a frame's document or a form post that
 * the native rule does not let through, so that the app decides it. Main-frame GETs are not:
 * the platform offers them to shouldOverrideUrlLoading.
 */
internal fun mustBeDecided(request: PageRequest, internalHosts: List<String>): Boolean =
    !(request.isForMainFrame && request.method.equals("GET", ignoreCase = true)) &&
        isDocumentRequest(request) &&
        !NavigationRule.allowsAtOnce(request.url, internalHosts)
