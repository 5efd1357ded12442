package com.vellorinmarivane.app.webview

import android.app.Activity
import android.app.Dialog
import android.os.Build
import android.view.KeyEvent
import android.view.View
import android.view.ViewGroup
import android.webkit.WebChromeClient
import android.window.OnBackInvokedCallback
import android.window.OnBackInvokedDispatcher
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat

/**
 * A page's full screen (the full-screen button of a video player): the platform's view of it in
 * a full-screen window of its own, above the app and above any popup's dialog, with the system
 * bars hidden until it ends. Being the topmost window, it takes the back action first: back
 * leaves full screen before it can close a dialog or step back in the page's history.
 */
internal class FullScreen(private val activity: () -> Activity?) {
  private var window: Dialog? = null
  private var hidden: WebChromeClient.CustomViewCallback? = null

  fun show(view: View, callback: WebChromeClient.CustomViewCallback) {
    val owner = activity()
    if (window != null || owner == null || owner.isFinishing) {
      callback.onCustomViewHidden()
      return
    }
    val dialog = Dialog(owner, android.R.style.Theme_Black_NoTitleBar_Fullscreen)
    dialog.setCancelable(false)
    dialog.setContentView(
        view,
        ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT),
    )
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      // With predictive back the back key no longer reaches a window as a key event.
      dialog.onBackInvokedDispatcher.registerOnBackInvokedCallback(
          OnBackInvokedDispatcher.PRIORITY_OVERLAY,
          OnBackInvokedCallback { leave() },
      )
    } else {
      dialog.setOnKeyListener { _, keyCode, event ->
        if (keyCode != KeyEvent.KEYCODE_BACK) return@setOnKeyListener false
        if (event.action == KeyEvent.ACTION_UP) leave()
        true
      }
    }
    window = dialog
    hidden = callback
    dialog.show()
    dialog.window?.let {
      WindowCompat.getInsetsController(it, it.decorView).apply {
        systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        hide(WindowInsetsCompat.Type.systemBars())
      }
    }
  }

  /** The page left full screen itself; harmless when it is not shown. */
  fun hide() {
    val dialog = window ?: return
    window = null
    hidden = null
    // The bars come back with the app's own window, which never hid them.
    dialog.dismiss()
  }

  /** The user leaves full screen (back), or its web view goes: the page is told. */
  fun leave() {
    val callback = hidden
    hide()
    callback?.onCustomViewHidden()
  }
}
