import com.vellorinmarivane.app.webview.AcceptTypes
import com.vellorinmarivane.app.webview.IntentLinks

/**
 * Runs the pure parts of the Android view's file chooser and intent: links for the tests. Each
 * input line is a kind, a tab, and fields separated by tabs; each output line the answer:
 * - `accept` and the field's accept entries: the picker's MIME types, separated by spaces
 *   (extensions known here: pdf, png, jpg);
 * - `fallback` and a fallback URL: the URL opened, or `-`;
 * - `intent` and a URL: `1` for an intent: link, else `0`.
 */
fun main() {
  val extensions = mapOf("pdf" to "application/pdf", "png" to "image/png", "jpg" to "image/jpeg")
  val out = StringBuilder()
  while (true) {
    val line = readLine() ?: break
    val fields = line.split('\t')
    val answer =
        when (fields[0]) {
          "accept" -> AcceptTypes.mimeTypes(fields.drop(1)) { extensions[it] }.joinToString(" ")
          "fallback" -> IntentLinks.webFallback(fields.getOrNull(1)) ?: "-"
          "intent" -> if (IntentLinks.isIntentLink(fields.getOrElse(1) { "" })) "1" else "0"
          else -> "?"
        }
    out.append(answer).append('\n')
  }
  print(out)
}
