package com.vellorinmarivane.app.webview

/**
 * What a page's file field accepts, as the MIME types the system's document picker takes. The
 * field lists MIME types (image/png, or a whole kind such as image/ and a star) and file
 * extensions (.pdf), in any case; the picker knows only MIME types. Pure Kotlin: run on the
 * JVM by the tests.
 */
object AcceptTypes {
  /** Any file, when the field names nothing the picker can use. */
  const val ANY = "*/*"

  /**
   * The field's accept list as picker types, in the field's order without repeats: MIME types
   * as they are (lower case), extensions through [byExtension] (dropped when it knows none).
   * An empty result, or one holding a type that is no MIME type, lets the picker show any file.
   */
  fun mimeTypes(accept: List<String?>, byExtension: (String) -> String?): Array<String> {
    val types = LinkedHashSet<String>()
    for (entry in accept) {
      // One entry may hold several, as the attribute's own text does.
      for (part in (entry ?: "").split(',')) {
        val type = part.trim().lowercase()
        when {
          type.isEmpty() -> Unit
          type.startsWith(".") -> byExtension(type.substring(1))?.let { types.add(it.lowercase()) }
          isMimeType(type) -> types.add(type)
          else -> return arrayOf(ANY)
        }
      }
    }
    return if (types.isEmpty()) arrayOf(ANY) else types.toTypedArray()
  }

  private fun isMimeType(type: String): Boolean {
    val slash = type.indexOf('/')
    return slash > 0 && slash < type.length - 1 && type.indexOf('/', slash + 1) < 0
  }
}
