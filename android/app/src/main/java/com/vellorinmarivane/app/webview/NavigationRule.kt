package com.vellorinmarivane.app.webview

/**
 * The app's link rule in its common form, decided on the spot: a URL in the plain form (what
 * almost every link on a page looks like) whose host is internal loads inside, with no need to
 * ask JavaScript. It is the plain URL form of the JavaScript side (`plainUrl` in
 * reported_url.ts) and its internal-host test (`Config.isInternalHost`), char for char: http or
 * https, "//", a host of ASCII letters, digits and hyphens in non-empty dot-separated labels, the
 * last holding a letter or a hyphen and none of them Punycode, the last not "0x" and hex digits
 * (an IPv4 form), no userinfo and no port; then nothing, or "/", "?" or "#" followed by printable
 * ASCII other than a backslash, with every "%" starting a two-digit escape. Any other text is not
 * decided here, and the app is asked.
 *
 * Pure Kotlin with no Android types, so the same code runs on a plain JVM in the tests.
 */
object NavigationRule {
  /** Chromium refuses longer URLs, and so does the app; they are never decided here. */
  const val MAX_URL_LENGTH = 2 * 1024 * 1024

  /** True when [url] loads inside without asking: plain form, internal host. */
  fun allowsAtOnce(url: String, internalHosts: List<String>): Boolean {
    val host = plainHost(url) ?: return false
    return isInternalHost(host, internalHosts)
  }

  /** The lower-cased host of a URL in the plain form, or null for any other text. */
  fun plainHost(url: String): String? {
    if (url.length > MAX_URL_LENGTH) return null
    val hostStart =
        when {
          startsWithAscii(url, "http://") -> 7
          startsWithAscii(url, "https://") -> 8
          else -> return null
        }
    var i = hostStart
    var labelStart = hostStart
    var labelHasLetter = false
    while (i < url.length) {
      val c = url[i]
      when {
        c == '.' -> {
          if (i == labelStart || isPunycode(url, labelStart, i)) return null
          labelStart = i + 1
          labelHasLetter = false
        }
        c in 'a'..'z' || c in 'A'..'Z' || c == '-' -> labelHasLetter = true
        c in '0'..'9' -> Unit
        c == '/' || c == '?' || c == '#' -> break
        else -> return null
      }
      i += 1
    }
    val hostEnd = i
    if (hostEnd == labelStart || !labelHasLetter) return null
    if (isPunycode(url, labelStart, hostEnd) || isHexNumber(url, labelStart, hostEnd)) return null
    if (!isPlainRest(url, hostEnd)) return null
    return asciiLowercase(url.substring(hostStart, hostEnd))
  }

  /** True when the host equals an entry or ends with "." and an entry, ignoring ASCII case. */
  fun isInternalHost(host: String, internalHosts: List<String>): Boolean {
    val h = asciiLowercase(host)
    return internalHosts.any { d -> h == d || h.endsWith(".$d") }
  }

  private fun isPunycode(url: String, start: Int, end: Int): Boolean =
      end - start >= 4 && regionIsAscii(url, start, "xn--")

  private fun startsWithAscii(url: String, lowerPrefix: String): Boolean =
      url.length >= lowerPrefix.length && regionIsAscii(url, 0, lowerPrefix)

  // Kotlin's ignoreCase folds Unicode too ("ſ" matches "s", "K" matches "k"); URL schemes and
  // the plain host are ASCII, so only ASCII letters may differ in case here.
  private fun asciiLower(c: Char): Char = if (c in 'A'..'Z') c + ('a' - 'A') else c

  private fun asciiLowercase(text: String): String =
      String(CharArray(text.length) { asciiLower(text[it]) })

  private fun regionIsAscii(url: String, start: Int, lowerPrefix: String): Boolean =
      lowerPrefix.indices.all { asciiLower(url[start + it]) == lowerPrefix[it] }

  private fun isHexNumber(url: String, start: Int, end: Int): Boolean {
    if (end - start < 2 || url[start] != '0' || (url[start + 1] != 'x' && url[start + 1] != 'X')) {
      return false
    }
    for (k in start + 2 until end) {
      if (!isHexDigit(url[k])) return false
    }
    return true
  }

  // Path, query and fragment: printable ASCII without a backslash, escapes well formed.
  private fun isPlainRest(url: String, from: Int): Boolean {
    var k = from
    while (k < url.length) {
      val c = url[k]
      if (c < '!' || c > '~' || c == '\\') return false
      if (c == '%' && !(k + 2 < url.length && isHexDigit(url[k + 1]) && isHexDigit(url[k + 2]))) {
        return false
      }
      k += 1
    }
    return true
  }

  private fun isHexDigit(c: Char): Boolean =
      c in '0'..'9' || c in 'a'..'f' || c in 'A'..'F'
}
