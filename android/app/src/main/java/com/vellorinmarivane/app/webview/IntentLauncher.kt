package com.vellorinmarivane.app.webview

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.net.URISyntaxException

/**
 * Opens `intent:` links as browsers do: parsed by the platform, then made safe: only an
 * activity that accepts browsable links may take it, never a component or selector the page
 * named, and no URI permission grants. When no app takes it, its http(s) fallback URL opens
 * instead. Answers whether an app took the link.
 */
class IntentLauncher(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun open(url: String, promise: Promise) {
    if (!IntentLinks.isIntentLink(url)) {
      promise.resolve(false)
      return
    }
    val intent =
        try {
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
        } catch (e: URISyntaxException) {
          promise.resolve(false)
          return
        }
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    intent.flags = intent.flags and GRANTS.inv()
    val context: Context = reactApplicationContext.currentActivity ?: reactApplicationContext
    if (start(context, intent)) {
      promise.resolve(true)
      return
    }
    val fallback = IntentLinks.webFallback(intent.getStringExtra("browser_fallback_url"))
    promise.resolve(
        fallback != null &&
            start(
                context,
                Intent(Intent.ACTION_VIEW, Uri.parse(fallback))
                    .addCategory(Intent.CATEGORY_BROWSABLE),
            ),
    )
  }

  private fun start(context: Context, intent: Intent): Boolean {
    if (context === reactApplicationContext) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // An activity that is not exported: not one a link may open.
      false
    }
  }

  companion object {
    const val NAME = "VellorinIntentLauncher"

    private const val GRANTS =
        Intent.FLAG_GRANT_READ_URI_PERMISSION or
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  }
}
