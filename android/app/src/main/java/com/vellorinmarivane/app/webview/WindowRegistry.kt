package com.vellorinmarivane.app.webview

import android.os.Message

/**
 * Windows that pages opened, each kept under a fresh id until a web view created with that id
 * takes it. Process-wide, because the opener and the new window's view are different views.
 * Used on the UI thread only.
 */
object WindowRegistry {
  private var lastId = 0
  private val messages = HashMap<Int, Message>()

  /** Keeps the `WebViewTransport` message of `onCreateWindow`; returns its window id. */
  fun keep(message: Message): Int {
    lastId += 1
    messages[lastId] = message
    return lastId
  }

  /** The kept message, removed from the registry; null when there is none under that id. */
  fun take(windowId: Int): Message? = messages.remove(windowId)
}
