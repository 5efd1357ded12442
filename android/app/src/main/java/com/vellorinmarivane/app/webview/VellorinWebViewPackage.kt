package com.vellorinmarivane.app.webview

import com.facebook.react.ReactPackage
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ViewManager

/** Registers the app's native web view with React Native (added in MainApplication). */
class VellorinWebViewPackage : ReactPackage {

  override fun createViewManagers(reactContext: ReactApplicationContext): List<ViewManager<*, *>> =
      listOf(VellorinWebViewManager())
}
