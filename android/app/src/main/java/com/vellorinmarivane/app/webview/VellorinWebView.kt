package com.vellorinmarivane.app.webview

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.ViewGroup
import android.webkit.GeolocationPermissions
import android.webkit.RenderProcessGoneDetail
import android.webkit.URLUtil
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.core.content.ContextCompat
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import com.facebook.react.uimanager.PixelUtil
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import java.io.ByteArrayInputStream
import kotlin.math.abs

/**
 * One web view of the app: an android.webkit.WebView inside a SwipeRefreshLayout. Props arrive
 * first; the view sets itself up once, after its first props (see [setUpOnce]), and from then on
 * reports what the page does as events and carries out the commands of the JavaScript side.
 */
@SuppressLint("ViewConstructor")
class VellorinWebView(
    private val reactContext: ThemedReactContext,
    private val windows: WindowRegistry<PendingWindow>,
) : SwipeRefreshLayout(reactContext), LifecycleEventListener, DecisionHost {

  /** The page's web view: the view's own, or that of the window it was created to show. */
  var webView: WebView = PageWebView(reactContext)
    private set

  // Props; settings, initial URL and window id are read once, at set-up.
  var settingsJson: String? = null
  var initialUrl: String = ""
  var windowId: Int = -1
  var windowRequests = false
  var downloadRequests = false
    set(value) {
      field = value
      if (isSetUp) updateDownloadListener()
    }
  /** What the view decides about its page's navigations and windows (see [WebViewDecisions]). */
  private val decisions = WebViewDecisions(this)
  var navigationRequests by decisions::navigationRequests
  var internalHosts by decisions::internalHosts

  private var isSetUp = false
  private val isGone
    get() = decisions.isGone
  private var record: WebViewSettingsRecord? = null
  private var pauseWithApp = false
  private var geolocationAllowed = false
  private var disableErrorPage = false

  private val uiThread = Handler(Looper.getMainLooper())

  private var layoutPending = false
  private val touchSlop = ViewConfiguration.get(reactContext).scaledTouchSlop
  private var touchStartX = 0f
  private var horizontalDrag = false
  private var touchMoving = false
  private var keyboardHeight = 0
  /** Page geolocation prompts waiting for the answer to the one runtime permission request. */
  private val locationAnswers = ArrayList<(Boolean) -> Unit>()
  private val fileChooser = FileChooser { reactContext.currentActivity }
  private val fullScreen = FullScreen { reactContext.currentActivity }

  init {
    addView(
        webView,
        ViewGroup.LayoutParams(
            ViewGroup.LayoutParams.MATCH_PARENT,
            ViewGroup.LayoutParams.MATCH_PARENT,
        ),
    )
    isEnabled = false
    setOnRefreshListener { emit("topRefresh", Arguments.createMap()) }
    reactContext.addLifecycleEventListener(this)
    // A popup's dialog is a window of its own, which the keyboard covers without resizing it:
    // end the page above the keyboard by padding. (The main view's frame is padded already.)
    ViewCompat.setOnApplyWindowInsetsListener(this) { _, insets ->
      keyboardHeight = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      post { fitAboveKeyboard() }
      insets
    }
  }

  /**
   * Reads the settings record, then (see [start]) binds the web view: either the window this
   * view was created for or its own, which loads the initial URL. Runs after the first props,
   * and never again.
   */
  fun setUpOnce() {
    if (isSetUp || isGone) return
    isSetUp = true
    val settings = WebViewSettingsRecord(settingsJson)
    record = settings
    pauseWithApp = settings.bool("allowBackgroundAudioPlaying") == false
    geolocationAllowed = settings.bool("geolocationEnabled") == true
    disableErrorPage = settings.bool("disableDefaultErrorPage") == true
    // React Native registers this view only after the transaction that created it; an event
    // sent before then is dropped. So report and start loading on the next turn of the loop.
    uiThread.post { start() }
  }

  private fun start() {
    if (isGone) return
    val window = if (windowId >= 0) windows.take(windowId) else null
    if (window != null && window.rendererGone) {
      // Its renderer died before this view took it: for the app, a window that has gone.
      emit("topCreated", Arguments.createMap())
      rendererGone(webView)
      return
    }
    if (window != null) {
      // The window's web view, which the opener's page already has as its new window
      // (window.opener and window.close() work), takes the place of this view's own.
      removeView(webView)
      webView.destroy()
      webView = window.webView
      addView(
          webView,
          ViewGroup.LayoutParams(
              ViewGroup.LayoutParams.MATCH_PARENT,
              ViewGroup.LayoutParams.MATCH_PARENT,
          ),
      )
    }
    // A window's web view got the record when it was made: applied twice, the user agent's
    // application name would be appended twice and incognito would wipe a sign-in's cookies.
    if (window == null) record?.applyTo(webView)
    webView.webViewClient = Client()
    webView.webChromeClient = ChromeClient()
    updateDownloadListener()
    emit("topCreated", Arguments.createMap())
    if (window != null) {
      decisions.showWindow(window.decisions)
      if (window.decisions.closedByPage) emit("topCloseWindow", Arguments.createMap())
    } else if (windowId < 0 && initialUrl.isNotEmpty()) {
      webView.loadUrl(initialUrl)
    }
  }

  /** The view left the screen: answer what is held, stop, and let the web view go. */
  fun tearDown() {
    if (isGone) return
    letGo(stopLoading = true)
  }

  private fun letGo(stopLoading: Boolean) {
    decisions.tearDown()
    reactContext.removeLifecycleEventListener(this)
    windows.releaseAllOf(id)
    // Dropped before it took its window (set-up runs a turn later): the window goes with it,
    // or its page would go on running unseen until the opener goes.
    if (windowId >= 0) windows.release(windowId)
    locationAnswers.clear()
    fullScreen.leave()
    if (stopLoading) webView.stopLoading()
    removeView(webView)
    webView.destroy()
  }

  /**
   * The web view's renderer died: killed for memory or crashed (the app's web views share one,
   * so every view hears of it). Such a web view can never be used again, so it goes at once,
   * this view stays empty and quiet, and the app is told the page it showed so that a new view
   * can take its place. Answering true keeps the platform from ending the whole app.
   */
  private fun rendererGone(dead: WebView): Boolean {
    if (isGone || dead !== webView) return true
    val url = runCatching { dead.url }.getOrNull() ?: ""
    emit("topRenderProcessGone", Arguments.createMap().apply { putString("url", url) })
    letGo(stopLoading = false)
    return true
  }

  // Commands. Each is quiet once the view has left.

  fun reload() {
    if (!isGone) webView.reload()
  }

  fun goBack() {
    if (!isGone && webView.canGoBack()) webView.goBack()
  }

  fun answerCanGoBack(requestId: Int) {
    emit(
        "topCanGoBack",
        Arguments.createMap().apply {
          putInt("requestId", requestId)
          putBoolean("canGoBack", !isGone && webView.canGoBack())
        },
    )
  }

  /** The app's decision on a held navigation. */
  fun answerNavigation(requestId: Int, allow: Boolean) = decisions.answer(requestId, allow)

  fun endRefreshing() {
    if (!isGone) isRefreshing = false
  }

  /** The app does not show the window: it closes, and the opener's page sees it closed. */
  fun releaseWindow(windowId: Int) {
    windows.release(windowId)
  }

  // Refresh spinner.

  fun setRefreshSettings(
      enabled: Boolean? = null,
      color: Int? = null,
      background: Int? = null,
      distance: Int? = null,
      size: Int? = null,
  ) {
    enabled?.let { isEnabled = it }
    color?.let { setColorSchemeColors(it) }
    background?.let { setProgressBackgroundColorSchemeColor(it) }
    distance?.let {
      if (it >= 0) setDistanceToTriggerSync(PixelUtil.toPixelFromDIP(it.toFloat()).toInt())
    }
    size?.let {
      if (it == SwipeRefreshLayout.LARGE || it == SwipeRefreshLayout.DEFAULT) setSize(it)
    }
  }

  // The page's root at its top is not enough while a finger moves: an inner scroller (a list,
  // a menu) takes a downward drag until it is at its own top, and only then does the page run
  // past its top. The pull starts from there, never in the middle of an inner scroll.
  override fun canChildScrollUp(): Boolean =
      webView.canScrollVertically(-1) ||
          (touchMoving && (webView as? PageWebView)?.pulledPastTop == false)

  // SwipeRefreshLayout takes every drag; leave sideways drags (carousels, maps) to the page.
  override fun onInterceptTouchEvent(event: MotionEvent): Boolean {
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> {
        touchStartX = event.x
        horizontalDrag = false
        touchMoving = false
        (webView as? PageWebView)?.let { it.pulledPastTop = false }
      }
      MotionEvent.ACTION_MOVE -> {
        touchMoving = true
        if (horizontalDrag || abs(event.x - touchStartX) > touchSlop) {
          horizontalDrag = true
          return false
        }
      }
    }
    return super.onInterceptTouchEvent(event)
  }

  // React Native lays out its own views only; lay out the web view and spinner when they ask.
  // (Also called from the superclass constructor, before this class's fields exist.)
  override fun requestLayout() {
    super.requestLayout()
    if (!layoutPending) {
      layoutPending = true
      post {
        layoutPending = false
        measure(
            View.MeasureSpec.makeMeasureSpec(width, View.MeasureSpec.EXACTLY),
            View.MeasureSpec.makeMeasureSpec(height, View.MeasureSpec.EXACTLY),
        )
        layout(left, top, right, bottom)
      }
    }
  }

  private fun fitAboveKeyboard() {
    if (isGone || windowId < 0) return
    val location = IntArray(2)
    getLocationInWindow(location)
    val keyboardTop = rootView.height - keyboardHeight
    val covered = if (keyboardHeight == 0) 0 else (location[1] + height - keyboardTop)
    val padding = covered.coerceIn(0, height)
    if (padding != paddingBottom) setPadding(0, 0, 0, padding)
  }

  // The app going to the background pauses the page unless background audio is allowed.
  // WebView.onPause stops timers of the page's rendering but not its media, so the page's
  // audio and video elements are paused too (those of frames from other origins are out of
  // reach); nothing starts again by itself when the app comes back.

  override fun onHostPause() {
    if (pauseWithApp && !isGone) {
      webView.evaluateJavascript(PAUSE_MEDIA, null)
      webView.onPause()
    }
  }

  override fun onHostResume() {
    if (pauseWithApp && !isGone) webView.onResume()
  }

  override fun onHostDestroy() = Unit

  private fun updateDownloadListener() {
    if (!downloadRequests) {
      webView.setDownloadListener(null)
      return
    }
    // Reported only: the app hands the URL on; nothing is saved here.
    webView.setDownloadListener { url, userAgent, contentDisposition, mimeType, contentLength ->
      emit(
          "topDownloadStart",
          Arguments.createMap().apply {
            putString("url", url)
            putString("userAgent", userAgent ?: "")
            putString("contentDisposition", contentDisposition ?: "")
            putString("mimeType", mimeType ?: "")
            putDouble("contentLength", contentLength.toDouble())
            putString(
                "suggestedFilename",
                URLUtil.guessFileName(url, contentDisposition, mimeType),
            )
          },
      )
    }
  }

  private fun emit(name: String, payload: WritableMap) {
    if (isGone) return
    val dispatcher = UIManagerHelper.getEventDispatcherForReactTag(reactContext, id) ?: return
    dispatcher.dispatchEvent(WebViewEvent(UIManagerHelper.getSurfaceId(this), id, name, payload))
  }

  // The decisions' host.

  override fun ask(requestId: Int, navigation: Navigation) {
    emit(
        "topShouldOverrideUrlLoading",
        Arguments.createMap().apply {
          putInt("requestId", requestId)
          putString("url", navigation.url)
          putBoolean("isForMainFrame", navigation.isForMainFrame)
          putBoolean("isRedirect", navigation.isRedirect)
          putBoolean("hasGesture", navigation.hasGesture)
        },
    )
  }

  override fun load(url: String) = webView.loadUrl(url)

  override fun onUiThread(action: () -> Unit) {
    uiThread.post(action)
  }

  private fun askForLocation(answer: (Boolean) -> Unit) {
    val activity = reactContext.currentActivity
    if (activity == null) {
      answer(false)
      return
    }
    val granted = LOCATION_PERMISSIONS.any {
      ContextCompat.checkSelfPermission(activity, it) == PackageManager.PERMISSION_GRANTED
    }
    val asker = activity as? PermissionAwareActivity
    if (granted || asker == null) {
      answer(granted)
      return
    }
    // One system request however many prompts come meanwhile; the system keeps the answer
    // (and stops asking once the user has refused for good).
    locationAnswers.add(answer)
    if (locationAnswers.size > 1) return
    asker.requestPermissions(
        LOCATION_PERMISSIONS,
        LOCATION_REQUEST,
        PermissionListener { code, _, results ->
          if (code != LOCATION_REQUEST) return@PermissionListener false
          val allowed = results.any { it == PackageManager.PERMISSION_GRANTED }
          val waiting = locationAnswers.toList()
          locationAnswers.clear()
          waiting.forEach { it(allowed) }
          true
        },
    )
  }

  private inner class Client : WebViewClient() {

    // The decisions are made in [WebViewDecisions]; these only hand the requests over.

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
        decisions.cancelsNavigation(request.toPageRequest())

    override fun shouldInterceptRequest(
        view: WebView,
        request: WebResourceRequest,
    ): WebResourceResponse? =
        if (decisions.refusesRequest(request.toPageRequest())) noContent() else null

    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean =
        rendererGone(view)

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      decisions.pageStarted()
      emit("topLoadStart", Arguments.createMap().apply { putString("url", url ?: "") })
    }

    override fun onPageFinished(view: WebView, url: String?) {
      emit("topLoadStop", Arguments.createMap().apply { putString("url", url ?: "") })
    }

    override fun onReceivedError(
        view: WebView,
        request: WebResourceRequest,
        error: WebResourceError,
    ) {
      emit(
          "topReceivedError",
          Arguments.createMap().apply {
            putString("url", request.url.toString())
            putBoolean("isForMainFrame", request.isForMainFrame)
            putInt("code", error.errorCode)
            putString("description", error.description?.toString() ?: "")
          },
      )
      if (disableErrorPage && request.isForMainFrame) {
        view.loadUrl("about:blank")
      }
    }
  }

  private inner class ChromeClient : WebChromeClient() {

    override fun onProgressChanged(view: WebView, newProgress: Int) {
      emit("topProgress", Arguments.createMap().apply { putInt("progress", newProgress) })
    }

    /**
     * Gives the page its new window at once, with a web view of its own that waits in the
     * registry for the view the app creates with the window id. The transport is answered
     * before this returns, so the platform's one slot for a window waiting for its web view is
     * free again for the page's next window.open.
     */
    override fun onCreateWindow(
        view: WebView,
        isDialog: Boolean,
        isUserGesture: Boolean,
        resultMsg: Message,
    ): Boolean {
      if (!decisions.opensWindow(windowRequests)) return false
      val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
      val windowWebView = PageWebView(reactContext)
      record?.applyTo(windowWebView)
      val window = PendingWindow(windowWebView, internalHosts)
      transport.webView = windowWebView
      resultMsg.sendToTarget()
      val newWindowId = windows.keep(window, id)
      emit(
          "topCreateWindow",
          Arguments.createMap().apply {
            putInt("windowId", newWindowId)
            // The platform gives no URL here; the new window's first navigation carries it.
            putString("url", "")
            putBoolean("isDialog", isDialog)
            putBoolean("isUserGesture", isUserGesture)
          },
      )
      return true
    }

    override fun onCloseWindow(window: WebView) {
      emit("topCloseWindow", Arguments.createMap())
    }

    override fun onShowFileChooser(
        view: WebView,
        callback: ValueCallback<Array<Uri>>,
        params: FileChooserParams,
    ): Boolean {
      if (isGone) {
        callback.onReceiveValue(null)
        return true
      }
      return fileChooser.show(callback, params)
    }

    override fun onShowCustomView(view: View, callback: CustomViewCallback) {
      if (isGone) callback.onCustomViewHidden() else fullScreen.show(view, callback)
    }

    override fun onHideCustomView() = fullScreen.hide()

    // Pages may ask for the position when the record allows it; the app then holds the
    // system's location permission, asked for at the first prompt. The page is not told
    // to remember an answer: each prompt reads the system's.
    override fun onGeolocationPermissionsShowPrompt(
        origin: String,
        callback: GeolocationPermissions.Callback,
    ) {
      if (!geolocationAllowed || isGone) {
        callback.invoke(origin, false, false)
        return
      }
      askForLocation { allowed -> callback.invoke(origin, allowed, false) }
    }
  }

  private companion object {
    const val LOCATION_REQUEST = 0x7e0

    val LOCATION_PERMISSIONS =
        arrayOf(
            Manifest.permission.ACCESS_FINE_LOCATION,
            Manifest.permission.ACCESS_COARSE_LOCATION,
        )

    /** Pauses the media of the page and of its frames of the same origin. */
    const val PAUSE_MEDIA =
        "(function pause(d) {" +
            " d.querySelectorAll('audio, video').forEach(function (m) { m.pause(); });" +
            " d.querySelectorAll('iframe').forEach(function (f) {" +
            " try { pause(f.contentDocument); } catch (e) {} });" +
            "})(document);"
  }
}

/** A web view that notes when the page's own scrolling runs past its top during a touch. */
internal class PageWebView(context: Context) : WebView(context) {
  var pulledPastTop = false

  override fun onOverScrolled(scrollX: Int, scrollY: Int, clampedX: Boolean, clampedY: Boolean) {
    super.onOverScrolled(scrollX, scrollY, clampedX, clampedY)
    if (clampedY && scrollY <= 0) pulledPastTop = true
  }
}

/** The request as the decisions read it. */
internal fun WebResourceRequest.toPageRequest(): PageRequest =
    PageRequest(url.toString(), isForMainFrame, isRedirect, hasGesture(), method, requestHeaders)

internal fun noContent(): WebResourceResponse =
    WebResourceResponse(
        "text/plain",
        "utf-8",
        204,
        "No Content",
        emptyMap(),
        ByteArrayInputStream(ByteArray(0)),
    )
