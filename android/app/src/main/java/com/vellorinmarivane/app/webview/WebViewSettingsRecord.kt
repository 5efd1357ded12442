package com.vellorinmarivane.app.webview

import android.annotation.SuppressLint
import android.graphics.Color
import android.view.View
import android.webkit.CookieManager
import android.webkit.WebSettings
import android.webkit.WebView
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewFeature
import org.json.JSONObject

/**
 * The app's settings record (src/web_view_config.ts), as the JSON the component sends. Every
 * setting is optional: an absent one is not applied and the web view keeps its own default.
 */
@SuppressLint("SetJavaScriptEnabled")
class WebViewSettingsRecord(json: String?) {
  private val values: JSONObject =
      try {
        JSONObject(json ?: "{}")
      } catch (error: org.json.JSONException) {
        JSONObject()
      }

  fun bool(name: String): Boolean? =
      if (values.has(name) && !values.isNull(name)) values.optBoolean(name) else null

  fun int(name: String): Int? =
      if (values.has(name) && !values.isNull(name)) values.optInt(name) else null

  fun text(name: String): String? =
      if (values.has(name) && !values.isNull(name)) values.optString(name) else null

  /** Applies the record to a new web view, setting by setting, before it loads anything. */
  fun applyTo(webView: WebView) {
    val settings = webView.settings
    applyScriptsAndMedia(settings)
    applyZoomAndText(webView, settings)
    applyStorage(webView, settings)
    applyLoading(settings)
    applyAppearance(webView, settings)
    applyIdentity(settings)
  }

  private fun applyScriptsAndMedia(settings: WebSettings) {
    bool("javaScriptEnabled")?.let { settings.javaScriptEnabled = it }
    bool("javaScriptCanOpenWindowsAutomatically")?.let {
      settings.javaScriptCanOpenWindowsAutomatically = it
    }
    bool("supportMultipleWindows")?.let { settings.setSupportMultipleWindows(it) }
    bool("mediaPlaybackRequiresUserGesture")?.let {
      settings.mediaPlaybackRequiresUserGesture = it
    }
    // allowBackgroundAudioPlaying is applied by the view: it pauses the page with the app.
  }

  private fun applyZoomAndText(webView: WebView, settings: WebSettings) {
    bool("supportZoom")?.let { settings.setSupportZoom(it) }
    bool("builtInZoomControls")?.let { settings.builtInZoomControls = it }
    bool("displayZoomControls")?.let { settings.displayZoomControls = it }
    int("textZoom")?.let { settings.textZoom = it }
    int("initialScale")?.let { webView.setInitialScale(it) }
    bool("useWideViewPort")?.let { settings.useWideViewPort = it }
    bool("loadWithOverviewMode")?.let { settings.loadWithOverviewMode = it }
    // preferredContentMode: Android's web view has no such setting; the user agent decides.
    text("standardFontFamily")?.let { settings.standardFontFamily = it }
    text("sansSerifFontFamily")?.let { settings.sansSerifFontFamily = it }
    text("serifFontFamily")?.let { settings.serifFontFamily = it }
    text("fixedFontFamily")?.let { settings.fixedFontFamily = it }
    text("cursiveFontFamily")?.let { settings.cursiveFontFamily = it }
    text("fantasyFontFamily")?.let { settings.fantasyFontFamily = it }
    int("defaultFontSize")?.let { settings.defaultFontSize = it }
    int("defaultFixedFontSize")?.let { settings.defaultFixedFontSize = it }
    int("minimumFontSize")?.let { settings.minimumFontSize = it }
    int("minimumLogicalFontSize")?.let { settings.minimumLogicalFontSize = it }
    text("defaultTextEncodingName")?.let { settings.defaultTextEncodingName = it }
  }

  @Suppress("DEPRECATION")
  private fun applyStorage(webView: WebView, settings: WebSettings) {
    bool("domStorageEnabled")?.let { settings.domStorageEnabled = it }
    bool("databaseEnabled")?.let { settings.databaseEnabled = it }
    if (bool("cacheEnabled") == false) {
      settings.cacheMode = WebSettings.LOAD_NO_CACHE
    }
    int("cacheMode")?.let { settings.cacheMode = it }
    if (bool("incognito") == true) {
      // No private mode in Android's web view: start from nothing and keep nothing.
      settings.cacheMode = WebSettings.LOAD_NO_CACHE
      CookieManager.getInstance().removeAllCookies(null)
      webView.clearCache(true)
      webView.clearFormData()
    }
    bool("thirdPartyCookiesEnabled")?.let {
      CookieManager.getInstance().setAcceptThirdPartyCookies(webView, it)
    }
    // Without effect from Android 8 on; kept for older versions.
    bool("saveFormData")?.let { settings.saveFormData = it }
    bool("allowFileAccess")?.let { settings.allowFileAccess = it }
    bool("allowContentAccess")?.let { settings.allowContentAccess = it }
    bool("allowFileAccessFromFileURLs")?.let { settings.allowFileAccessFromFileURLs = it }
    bool("allowUniversalAccessFromFileURLs")?.let {
      settings.allowUniversalAccessFromFileURLs = it
    }
  }

  private fun applyLoading(settings: WebSettings) {
    bool("loadsImagesAutomatically")?.let { settings.loadsImagesAutomatically = it }
    bool("blockNetworkImage")?.let { settings.blockNetworkImage = it }
    bool("blockNetworkLoads")?.let { settings.blockNetworkLoads = it }
    bool("safeBrowsingEnabled")?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.SAFE_BROWSING_ENABLE)) {
        WebSettingsCompat.setSafeBrowsingEnabled(settings, it)
      }
    }
    bool("geolocationEnabled")?.let { settings.setGeolocationEnabled(it) }
    bool("honorsAppLinkPolicy")?.let {
      if (WebViewFeature.isFeatureSupported(
          WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY
      )) {
        WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(settings, it)
      }
    }
    bool("offscreenPreRaster")?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.OFF_SCREEN_PRERASTER)) {
        WebSettingsCompat.setOffscreenPreRaster(settings, it)
      }
    }
    bool("needInitialFocus")?.let { settings.setNeedInitialFocus(it) }
  }

  @Suppress("DEPRECATION")
  private fun applyAppearance(webView: WebView, settings: WebSettings) {
    // Force dark and its strategy only act for apps targeting Android 12L or lower; algorithmic
    // darkening replaces them from Android 13 on. All three are off or page-first here.
    int("forceDark")?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK)) {
        WebSettingsCompat.setForceDark(settings, it)
      }
    }
    int("forceDarkStrategy")?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK_STRATEGY)) {
        WebSettingsCompat.setForceDarkStrategy(settings, it)
      }
    }
    bool("algorithmicDarkeningAllowed")?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
        WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, it)
      }
    }
    if (bool("transparentBackground") == true) {
      webView.setBackgroundColor(Color.TRANSPARENT)
    }
    if (bool("disableContextMenu") == true) {
      webView.isLongClickable = false
      webView.setOnLongClickListener { true }
    }
    bool("horizontalScrollBarEnabled")?.let { webView.isHorizontalScrollBarEnabled = it }
    bool("verticalScrollBarEnabled")?.let { webView.isVerticalScrollBarEnabled = it }
    bool("scrollbarFadingEnabled")?.let { webView.isScrollbarFadingEnabled = it }
    int("scrollBarStyle")?.let { webView.scrollBarStyle = it }
    int("verticalScrollbarPosition")?.let { webView.verticalScrollbarPosition = it }
    int("overScrollMode")?.let { webView.overScrollMode = it }
    // The window is hardware accelerated, and so is the web view in it; only "off" changes it.
    if (bool("hardwareAcceleration") == false) {
      webView.setLayerType(View.LAYER_TYPE_SOFTWARE, null)
    }
    // useHybridComposition needs nothing: a React Native native view is always placed into the
    // screen as a view, never drawn into a texture.
  }

  private fun applyIdentity(settings: WebSettings) {
    text("userAgent")?.let { if (it.isNotEmpty()) settings.userAgentString = it }
    text("applicationNameForUserAgent")?.let {
      if (it.isNotEmpty()) settings.userAgentString = settings.userAgentString + " " + it
    }
  }
}
