package com.vellorinmarivane.app.webview

import com.facebook.react.bridge.ReadableArray
import com.facebook.react.uimanager.SimpleViewManager
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.ViewManagerDelegate
import com.facebook.react.viewmanagers.VellorinWebViewManagerDelegate
import com.facebook.react.viewmanagers.VellorinWebViewManagerInterface

/**
 * The view manager of the VellorinWebView component. Its props, events and commands are those of
 * src/platform/VellorinWebViewNativeComponent.ts, from which codegen makes the interface and
 * the delegate at build time.
 */
class VellorinWebViewManager :
    SimpleViewManager<VellorinWebView>(), VellorinWebViewManagerInterface<VellorinWebView> {

  private val generatedDelegate: ViewManagerDelegate<VellorinWebView> =
      VellorinWebViewManagerDelegate(this)

  /** Windows the views' pages opened, until the view created for each takes it. */
  private val windows = WindowRegistry<PendingWindow>()

  override fun getDelegate(): ViewManagerDelegate<VellorinWebView> = generatedDelegate

  override fun getName(): String = NAME

  override fun createViewInstance(reactContext: ThemedReactContext): VellorinWebView =
      VellorinWebView(reactContext, windows)

  override fun onAfterUpdateTransaction(view: VellorinWebView) {
    super.onAfterUpdateTransaction(view)
    view.setUpOnce()
  }

  override fun onDropViewInstance(view: VellorinWebView) {
    view.tearDown()
    super.onDropViewInstance(view)
  }

  // The JavaScript side takes its view config from codegen; this names the same events for
  // anything that still asks the view manager.
  override fun getExportedCustomDirectEventTypeConstants(): MutableMap<String, Any> {
    val constants = super.getExportedCustomDirectEventTypeConstants() ?: HashMap()
    for (event in EVENTS) {
      constants[event] = mapOf("registrationName" to "on" + event.removePrefix("top"))
    }
    return constants
  }

  // Props

  override fun setSettings(view: VellorinWebView, value: String?) {
    view.settingsJson = value
  }

  override fun setInitialUrl(view: VellorinWebView, value: String?) {
    view.initialUrl = value ?: ""
  }

  override fun setWindowId(view: VellorinWebView, value: Int) {
    view.windowId = value
  }

  override fun setNavigationRequests(view: VellorinWebView, value: Boolean) {
    view.navigationRequests = value
  }

  override fun setInternalHosts(view: VellorinWebView, value: ReadableArray?) {
    view.internalHosts =
        if (value == null) emptyList() else (0 until value.size()).mapNotNull { value.getString(it) }
  }

  override fun setDownloadRequests(view: VellorinWebView, value: Boolean) {
    view.downloadRequests = value
  }

  override fun setWindowRequests(view: VellorinWebView, value: Boolean) {
    view.windowRequests = value
  }

  override fun setRefreshEnabled(view: VellorinWebView, value: Boolean) {
    view.setRefreshSettings(enabled = value)
  }

  override fun setRefreshColor(view: VellorinWebView, value: Int?) {
    view.setRefreshSettings(color = value)
  }

  override fun setRefreshBackgroundColor(view: VellorinWebView, value: Int?) {
    view.setRefreshSettings(background = value)
  }

  override fun setRefreshDistanceToTriggerSync(view: VellorinWebView, value: Int) {
    view.setRefreshSettings(distance = value)
  }

  override fun setRefreshSize(view: VellorinWebView, value: Int) {
    view.setRefreshSettings(size = value)
  }

  // Commands

  override fun reload(view: VellorinWebView) {
    view.reload()
  }

  override fun goBack(view: VellorinWebView) {
    view.goBack()
  }

  override fun canGoBack(view: VellorinWebView, requestId: Int) {
    view.answerCanGoBack(requestId)
  }

  override fun answerNavigation(view: VellorinWebView, requestId: Int, allow: Boolean) {
    view.answerNavigation(requestId, allow)
  }

  override fun endRefreshing(view: VellorinWebView) {
    view.endRefreshing()
  }

  override fun releaseWindow(view: VellorinWebView, windowId: Int) {
    view.releaseWindow(windowId)
  }

  companion object {
    const val NAME = "VellorinWebView"

    private val EVENTS =
        listOf(
            "topCreated",
            "topLoadStart",
            "topProgress",
            "topLoadStop",
            "topReceivedError",
            "topShouldOverrideUrlLoading",
            "topDownloadStart",
            "topCreateWindow",
            "topCloseWindow",
            "topRefresh",
            "topCanGoBack",
            "topRenderProcessGone",
        )
  }
}
