import com.vellorinmarivane.app.webview.NavigationRule

/**
 * Runs the native navigation rule over URL texts for the tests. Standard input: the internal
 * hosts on the first line, separated by spaces, then one URL per line, each as its UTF-16 code
 * units in hex (4 digits each), so any text fits on a line. Standard output: one line per URL,
 * "1" or "0" (allowed at once or not), a space, and the plain host in the same hex ("-" for none).
 */
fun main() {
  val hosts = (readLine() ?: "").split(' ').filter { it.isNotEmpty() }
  val out = StringBuilder()
  while (true) {
    val line = readLine() ?: break
    val url = String(CharArray(line.length / 4) { line.substring(it * 4, it * 4 + 4).toInt(16).toChar() })
    val host = NavigationRule.plainHost(url)
    out.append(if (NavigationRule.allowsAtOnce(url, hosts)) '1' else '0').append(' ')
    if (host == null) {
      out.append('-')
    } else {
      host.forEach { out.append(String.format("%04x", it.code)) }
    }
    out.append('\n')
  }
  print(out)
}
