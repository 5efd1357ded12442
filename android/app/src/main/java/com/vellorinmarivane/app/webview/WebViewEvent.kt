package com.vellorinmarivane.app.webview

import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event

/**
 * One event of the web view, named as in the component's codegen definition with the "top" prefix
 * (topLoadStart reaches onLoadStart).
 */
class WebViewEvent(
    surfaceId: Int,
    viewId: Int,
    private val name: String,
    private val payload: WritableMap,
) : Event<WebViewEvent>(surfaceId, viewId) {

  override fun getEventName(): String = name

  override fun getEventData(): WritableMap = payload

  // Each event counts: two navigation requests or two progress steps must never merge.
  override fun canCoalesce(): Boolean = false
}
