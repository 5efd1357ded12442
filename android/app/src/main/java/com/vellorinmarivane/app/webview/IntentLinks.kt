package com.vellorinmarivane.app.webview

/**
 * The parts of an `intent:` link's handling that need no Android types, run on the JVM by the
 * tests. The link itself is parsed by the platform (see IntentLauncher).
 */
object IntentLinks {
  /** An `intent:` link, in any case of the scheme. */
  fun isIntentLink(url: String): Boolean = url.regionMatches(0, "intent:", 0, 7, ignoreCase = true)

  /**
   * The link's `S.browser_fallback_url`, opened when no app takes the link, only when it is an
   * http(s) URL with a host: anything else (javascript:, file:, content:, another intent:) is
   * what a page must never make the app open.
   */
  fun webFallback(fallback: String?): String? {
    val url = fallback?.trim() ?: return null
    val rest =
        when {
          url.regionMatches(0, "https://", 0, 8, ignoreCase = true) -> url.substring(8)
          url.regionMatches(0, "http://", 0, 7, ignoreCase = true) -> url.substring(7)
          else -> return null
        }
    val host = rest.substringBefore('/').substringBefore('?').substringBefore('#').substringAfterLast('@')
    if (host.isEmpty() || host.startsWith(":") || url.any { it.code < 0x21 || it.code == 0x7f }) {
      return null
    }
    return url
  }
}
