package com.vellorinmarivane.app.webview

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import androidx.activity.ComponentActivity
import androidx.activity.result.ActivityResult
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.contract.ActivityResultContracts

/**
 * A page's file field ("choose a photo") on the phone: the system's document picker, for the
 * field's accepted types and, when the field takes several, several documents. The page's
 * callback is always answered, with null when nothing was picked: an unanswered one keeps the
 * field from ever opening again.
 */
internal class FileChooser(private val activity: () -> Activity?) {
  private var lastKey = 0

  fun show(
      callback: ValueCallback<Array<Uri>>,
      params: WebChromeClient.FileChooserParams,
  ): Boolean {
    val owner = activity() as? ComponentActivity
    if (owner == null || owner.isFinishing) {
      callback.onReceiveValue(null)
      return true
    }
    val types =
        AcceptTypes.mimeTypes(params.acceptTypes?.toList() ?: emptyList()) { extension ->
          MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
        }
    val multiple = params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE
    val picker =
        Intent(Intent.ACTION_OPEN_DOCUMENT)
            .addCategory(Intent.CATEGORY_OPENABLE)
            .setType(if (types.size == 1) types[0] else AcceptTypes.ANY)
            .putExtra(Intent.EXTRA_ALLOW_MULTIPLE, multiple)
    if (types.size > 1) picker.putExtra(Intent.EXTRA_MIME_TYPES, types)
    var launcher: ActivityResultLauncher<Intent>? = null
    var answered = false
    val answer = { uris: Array<Uri>? ->
      if (!answered) {
        answered = true
        launcher?.unregister()
        callback.onReceiveValue(uris)
      }
    }
    // Registered for this one pick, under a key of its own, and unregistered once answered.
    @Suppress("UNCHECKED_CAST")
    launcher =
        owner.activityResultRegistry.register(
            "vellorin-file-chooser-${++lastKey}",
            ActivityResultContracts.StartActivityForResult(),
        ) { result ->
          answer(picked(result as ActivityResult, multiple))
        } as ActivityResultLauncher<Intent>
    try {
      launcher.launch(picker)
    } catch (e: ActivityNotFoundException) {
      answer(null)
    }
    return true
  }

  /** The documents the picker answered with; null when it was cancelled or gave none. */
  private fun picked(result: ActivityResult, multiple: Boolean): Array<Uri>? {
    val data = result.data
    if (result.resultCode != Activity.RESULT_OK || data == null) return null
    val uris = ArrayList<Uri>()
    val clip = data.clipData
    if (clip != null) {
      for (i in 0 until clip.itemCount) clip.getItemAt(i).uri?.let { uris.add(it) }
    }
    if (uris.isEmpty()) data.data?.let { uris.add(it) }
    if (uris.isEmpty()) return null
    return if (multiple) uris.toTypedArray() else arrayOf(uris[0])
  }
}
