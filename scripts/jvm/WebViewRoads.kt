package com.vellorinmarivane.app.webview

import kotlin.concurrent.thread

/**
 * The web view's decisions (WebViewDecisions.kt) driven through the roads a page takes, against
 * a host that records what the real view would do: the app's questions, the loads and the
 * windows discarded. Prints one line per road: "ok <road>" or "FAIL <road>: what differed".
 */

private const val SITE = "https://www.vellorinmarivane.com/"
private const val OUTSIDE = "https://example.org/page"
private val HOSTS = listOf("vellorinmarivane.com", "google.com")
private val DOCUMENT = mapOf("Accept" to "text/html,application/xhtml+xml", "Upgrade-Insecure-Requests" to "1")

/** The view around the decisions: answers questions by [policy] (null: never). */
private class FakeHost(val policy: (Navigation) -> Boolean? = { null }) : DecisionHost {
  lateinit var decisions: WebViewDecisions
  val asked = ArrayList<Pair<Int, Navigation>>()
  val loads = ArrayList<String>()
  /** Posted and not yet run; run now unless [queueing]. */
  val queue = ArrayList<() -> Unit>()
  var queueing = false

  override fun ask(requestId: Int, navigation: Navigation) {
    asked.add(requestId to navigation)
    policy(navigation)?.let { decisions.answer(requestId, it) }
  }

  override fun load(url: String) {
    loads.add(url)
  }

  @Synchronized
  override fun onUiThread(action: () -> Unit) {
    if (queueing) queue.add(action) else action()
  }

  /** Runs what was posted, as the UI thread's loop would. */
  fun drain() {
    while (true) {
      val next = synchronized(this) { if (queue.isEmpty()) null else queue.removeAt(0) } ?: return
      next()
    }
  }
}

private fun decisionsWith(host: FakeHost, limitMs: Long = 10_000L): WebViewDecisions =
    WebViewDecisions(host, limitMs).also {
      it.navigationRequests = true
      it.internalHosts = HOSTS
      host.decisions = it
    }

private fun page(url: String, redirect: Boolean = false, gesture: Boolean = true) =
    PageRequest(url, isForMainFrame = true, isRedirect = redirect, hasGesture = gesture)

private fun frame(url: String, gesture: Boolean, headers: Map<String, String> = DOCUMENT) =
    PageRequest(url, isForMainFrame = false, isRedirect = false, hasGesture = gesture, headers = headers)

private class Window(val name: String, val discarded: MutableList<String>) : OpenedWindow {
  override fun discard() {
    discarded.add(name)
  }
}

/** A road's checks: each failed one adds what differed. */
private class Road {
  val failures = ArrayList<String>()

  fun expect(what: String, actual: Any?, expected: Any?) {
    if (actual != expected) failures.add("$what: $actual, expected $expected")
  }
}

private val ROADS: List<Pair<String, Road.() -> Unit>> =
    listOf(
        "a link inside the site loads at once" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(page(SITE + "a")), false)
              expect("asked", host.asked.size, 0)
            },
        "an outside link is held, asked with its flags, and loads once allowed" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(page(OUTSIDE)), true)
              expect("asked", host.asked.map { it.second }, listOf(Navigation(OUTSIDE, true, false, true)))
              d.answer(host.asked[0].first, true)
              expect("loads", host.loads, listOf(OUTSIDE))
              // The load that carries out the allow is not asked again...
              expect("the allowed load cancelled", d.cancelsNavigation(page(OUTSIDE, gesture = false)), false)
              // ...but once a page started, the same URL is asked again.
              d.pageStarted()
              expect("the next visit cancelled", d.cancelsNavigation(page(OUTSIDE)), true)
              expect("questions", host.asked.size, 2)
            },
        "an outside link refused stays where it was" to
            {
              val host = FakeHost { false }
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(page(OUTSIDE)), true)
              expect("loads", host.loads, emptyList<String>())
              d.answer(host.asked[0].first, true)
              expect("loads after a second answer", host.loads, emptyList<String>())
            },
        "a redirect is asked as a redirect" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(page(OUTSIDE, redirect = true, gesture = false)), true)
              expect("asked", host.asked.map { it.second }, listOf(Navigation(OUTSIDE, true, true, false)))
            },
        "a form post to an outside site waits for the app, and goes when allowed" to
            {
              val host = FakeHost { true }
              val d = decisionsWith(host)
              val post = PageRequest(OUTSIDE, true, false, true, "POST", DOCUMENT)
              expect("refused", d.refusesRequest(post), false)
              expect("asked", host.asked.map { it.second }, listOf(Navigation(OUTSIDE, true, false, true)))
            },
        "a form post inside the site is not asked" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("refused", d.refusesRequest(PageRequest(SITE, true, false, true, "POST", DOCUMENT)), false)
              expect("asked", host.asked.size, 0)
            },
        "a frame with a gesture is asked with it, and loads when allowed" to
            {
              val host = FakeHost { true }
              val d = decisionsWith(host)
              expect("refused", d.refusesRequest(frame(OUTSIDE, gesture = true)), false)
              expect("asked", host.asked.map { it.second }, listOf(Navigation(OUTSIDE, false, false, true)))
            },
        "a frame without a gesture is asked without one, and refused gets no content" to
            {
              val host = FakeHost { false }
              val d = decisionsWith(host)
              expect("refused", d.refusesRequest(frame(OUTSIDE, gesture = false)), true)
              expect("asked", host.asked.map { it.second }, listOf(Navigation(OUTSIDE, false, false, false)))
            },
        "an http(s) frame is left to the request it makes" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(frame(OUTSIDE, gesture = true)), false)
              expect("asked", host.asked.size, 0)
            },
        "a frame of another scheme is cancelled and asked with its gesture" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled tel:", d.cancelsNavigation(frame("tel:123", gesture = true)), true)
              // A long s is not an s: this is no http(s) URL.
              expect("cancelled http\u017f:", d.cancelsNavigation(frame("http\u017f://example.org/", gesture = false)), true)
              expect(
                  "asked",
                  host.asked.map { it.second },
                  listOf(
                      Navigation("tel:123", false, false, true),
                      Navigation("http\u017f://example.org/", false, false, false),
                  ),
              )
            },
        "a script's request for HTML is not a document and is not asked" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              val xhr = frame(OUTSIDE, gesture = false, headers = mapOf("Accept" to "text/html"))
              expect("refused", d.refusesRequest(xhr), false)
              expect("asked", host.asked.size, 0)
            },
        "a frame inside the site loads without asking" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("refused", d.refusesRequest(frame(SITE + "embed", gesture = false)), false)
              expect("asked", host.asked.size, 0)
            },
        "a frame's decision that never comes is refused in time, and a late answer finds nothing" to
            {
              val host = FakeHost()
              val d = decisionsWith(host, limitMs = 1)
              expect("refused", d.refusesRequest(frame(OUTSIDE, gesture = true)), true)
              d.answer(host.asked[0].first, true)
              expect("loads", host.loads, emptyList<String>())
            },
        "a page's decision that never comes keeps it stopped" to
            {
              val host = FakeHost()
              val d = decisionsWith(host)
              expect("cancelled", d.cancelsNavigation(page(OUTSIDE)), true)
              d.tearDown()
              d.answer(host.asked[0].first, true)
              expect("loads", host.loads, emptyList<String>())
            },
        "a frame allowed while its request waits on its own thread" to
            {
              val host = FakeHost().also { it.queueing = true }
              val d = decisionsWith(host)
              var refused: Boolean? = null
              val loader = thread { refused = d.refusesRequest(frame(OUTSIDE, gesture = true)) }
              // The question reaches the UI thread's loop; the app answers from there.
              while (host.asked.isEmpty()) host.drain()
              d.answer(host.asked[0].first, true)
              loader.join()
              host.drain()
              expect("refused", refused, false)
            },
        "a view that leaves refuses what waits and everything after" to
            {
              val host = FakeHost().also { it.queueing = true }
              val d = decisionsWith(host)
              var refused: Boolean? = null
              val loader = thread { refused = d.refusesRequest(frame(OUTSIDE, gesture = true)) }
              while (host.asked.isEmpty()) host.drain()
              d.tearDown()
              loader.join()
              host.drain()
              expect("refused", refused, true)
              expect("a page after", d.cancelsNavigation(page(SITE)), true)
              expect("a frame after", d.refusesRequest(frame(OUTSIDE, gesture = true)), true)
              expect("a window after", d.opensWindow(true), false)
              expect("questions", host.asked.size, 1)
            },
        "with navigation requests off nothing is held" to
            {
              val host = FakeHost()
              val d = decisionsWith(host).also { it.navigationRequests = false }
              expect("cancelled", d.cancelsNavigation(page(OUTSIDE)), false)
              expect("refused", d.refusesRequest(frame(OUTSIDE, gesture = true)), false)
              expect("asked", host.asked.size, 0)
            },
        "two window.open from one tap get a window each" to
            {
              val discarded = ArrayList<String>()
              val registry = WindowRegistry<Window>()
              val d = decisionsWith(FakeHost())
              expect("first offered", d.opensWindow(true), true)
              val first = registry.keep(Window("first", discarded), openerTag = 7)
              expect("second offered", d.opensWindow(true), true)
              val second = registry.keep(Window("second", discarded), openerTag = 7)
              expect("ids differ", first != second, true)
              expect("second taken", registry.take(second)?.name, "second")
              expect("first taken", registry.take(first)?.name, "first")
              expect("taken again", registry.take(first), null)
              expect("discarded", discarded, emptyList<String>())
              expect("windows off", d.opensWindow(false), false)
            },
        "a window whose view never mounts goes with its opener" to
            {
              val discarded = ArrayList<String>()
              val registry = WindowRegistry<Window>()
              val orphan = registry.keep(Window("orphan", discarded), openerTag = 7)
              registry.keep(Window("other opener's", discarded), openerTag = 8)
              registry.releaseAllOf(7)
              expect("discarded", discarded, listOf("orphan"))
              expect("taken later", registry.take(orphan), null)
            },
        "a window the app does not show is released" to
            {
              val discarded = ArrayList<String>()
              val registry = WindowRegistry<Window>()
              val id = registry.keep(Window("unwanted", discarded), openerTag = 7)
              registry.release(id)
              registry.release(id)
              expect("discarded", discarded, listOf("unwanted"))
            },
        "an opener closing first leaves the window its view took" to
            {
              val discarded = ArrayList<String>()
              val registry = WindowRegistry<Window>()
              val id = registry.keep(Window("shown", discarded), openerTag = 7)
              expect("taken", registry.take(id)?.name, "shown")
              registry.releaseAllOf(7)
              expect("discarded", discarded, emptyList<String>())
            },
        "a waiting window stops what the rule cannot allow, and its view asks about the latest" to
            {
              val window = WindowDecisions(HOSTS)
              expect("inside", window.cancelsNavigation(page(SITE)), false)
              expect("outside", window.cancelsNavigation(page(OUTSIDE)), true)
              expect("outside again", window.cancelsNavigation(page("$OUTSIDE/2")), true)
              expect("a frame of another scheme", window.cancelsNavigation(frame("tel:1", true)), true)
              expect("an http(s) frame", window.cancelsNavigation(frame(OUTSIDE, true)), false)
              expect("its document", window.refusesRequest(frame(OUTSIDE, true)), true)
              expect("a script's request", window.refusesRequest(frame(OUTSIDE, true, mapOf("Accept" to "text/html"))), false)
              expect("stopped", window.stoppedNavigation, "$OUTSIDE/2")
              expect("closed", window.closedByPage, false)
              window.closedByItsPage()
              expect("closed by its page", window.closedByPage, true)
              val host = FakeHost { true }
              val d = decisionsWith(host)
              d.showWindow(window)
              expect("asked", host.asked.map { it.second }, listOf(Navigation("$OUTSIDE/2", true, false, false)))
              expect("loads", host.loads, listOf("$OUTSIDE/2"))
            },
    )

fun main() {
  for ((name, road) in ROADS) {
    val checks = Road()
    try {
      checks.road()
    } catch (error: Throwable) {
      checks.failures.add("threw $error")
    }
    println(if (checks.failures.isEmpty()) "ok $name" else "FAIL $name: ${checks.failures.joinToString("; ")}")
  }
}
