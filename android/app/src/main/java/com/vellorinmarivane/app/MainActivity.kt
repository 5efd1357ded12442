package com.vellorinmarivane.app

import android.os.Bundle
import android.view.View
import android.webkit.CookieManager
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  /** The name the JavaScript side registers its root under (appName in src/main.tsx). */
  override fun getMainComponentName(): String = "VellorinMarivane"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // The brand-coloured splash (the platform's own on Android 12+) until the first frame.
    installSplashScreen()
    super.onCreate(savedInstanceState)
    // The window is edge-to-edge (gradle.properties), so adjustResize no longer shrinks it: the
    // keyboard only reports its height as an inset. Give that height to the content frame as
    // bottom padding so the React root, and the page in it, ends above the keyboard. The
    // safe-area insets then see no navigation bar under the root while the keyboard is up.
    val content = findViewById<View>(android.R.id.content)
    ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
      val keyboard = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      view.setPadding(0, 0, 0, keyboard)
      insets
    }
    // Dark bar icons over the white page, whatever the phone's dark mode.
    WindowCompat.getInsetsController(window, window.decorView).apply {
      isAppearanceLightStatusBars = true
      isAppearanceLightNavigationBars = true
    }
  }

  // The platform writes cookies to disk on its own schedule; a sign-in made just before the
  // system kills the app in the background would be lost.
  override fun onPause() {
    super.onPause()
    CookieManager.getInstance().flush()
  }
}
