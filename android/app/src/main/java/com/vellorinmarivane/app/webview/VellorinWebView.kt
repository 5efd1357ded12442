package com.vellorinmarivane.app.webview

import android.annotation.SuppressLint
import android.graphics.Bitmap
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.ViewGroup
import android.webkit.GeolocationPermissions
import android.webkit.URLUtil
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.PixelUtil
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import java.io.ByteArrayInputStream
import java.util.concurrent.CountDownLatch
import kotlin.math.abs

/**
 * One web view of the app: an android.webkit.WebView inside a SwipeRefreshLayout. Props arrive
 * first; the view sets itself up once, after its first props (see [setUpOnce]), and from then on
 * reports what the page does as events and carries out the commands of the JavaScript side.
 */
@SuppressLint("ViewConstructor")
class VellorinWebView(private val reactContext: ThemedReactContext) :
    SwipeRefreshLayout(reactContext), LifecycleEventListener {

  val webView = WebView(reactContext)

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
  // Read on the web view's background thread too (shouldInterceptRequest).
  @Volatile var navigationRequests = false

  private var isSetUp = false
  @Volatile private var isGone = false
  private var pauseWithApp = false
  private var geolocationAllowed = false
  private var disableErrorPage = false

  private val uiThread = Handler(Looper.getMainLooper())
  private var lastRequestId = 0
  /** Main-frame navigations held until the app answers: request id to URL. */
  private val heldNavigations = HashMap<Int, String>()
  /** Frame documents held on a background thread until the app answers. */
  private val heldFrames = HashMap<Int, FrameQuestion>()
  /** URLs the app allowed, so the load that carries them out is not asked again. */
  private val allowedUrls = HashSet<String>()

  private var layoutPending = false
  private val touchSlop = ViewConfiguration.get(reactContext).scaledTouchSlop
  private var touchStartX = 0f
  private var horizontalDrag = false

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
  }

  /**
   * Applies the settings record and binds the clients, then (see [start]) either shows the
   * window this view was created for or loads the initial URL. Runs after the first props, and
   * never again.
   */
  fun setUpOnce() {
    if (isSetUp || isGone) return
    isSetUp = true
    val record = WebViewSettingsRecord(settingsJson)
    record.applyTo(webView)
    pauseWithApp = record.bool("allowBackgroundAudioPlaying") == false
    geolocationAllowed = record.bool("geolocationEnabled") == true
    disableErrorPage = record.bool("disableDefaultErrorPage") == true
    webView.webViewClient = Client()
    webView.webChromeClient = ChromeClient()
    updateDownloadListener()
    // React Native registers this view only after the transaction that created it; an event
    // sent before then is dropped. So report and start loading on the next turn of the loop.
    uiThread.post { start() }
  }

  private fun start() {
    if (isGone) return
    emit("topCreated", Arguments.createMap())
    val message = if (windowId >= 0) WindowRegistry.take(windowId) else null
    if (message != null) {
      // The opener's page gets this web view as its new window: window.opener and
      // window.close() work, and the window's first navigation arrives here.
      val transport = message.obj as WebView.WebViewTransport
      transport.webView = webView
      message.sendToTarget()
    } else if (windowId < 0 && initialUrl.isNotEmpty()) {
      webView.loadUrl(initialUrl)
    }
  }

  /** The view left the screen: answer what is held, stop, and let the web view go. */
  fun tearDown() {
    if (isGone) return
    isGone = true
    reactContext.removeLifecycleEventListener(this)
    heldFrames.values.forEach { it.answer(false) }
    heldFrames.clear()
    heldNavigations.clear()
    webView.stopLoading()
    removeView(webView)
    webView.destroy()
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

  /** The app's decision on a held navigation. On allow the same URL loads in this web view. */
  fun answerNavigation(requestId: Int, allow: Boolean) {
    heldFrames.remove(requestId)?.let {
      it.answer(allow)
      return
    }
    val url = heldNavigations.remove(requestId) ?: return
    if (allow && !isGone) {
      allowedUrls.add(url)
      webView.loadUrl(url)
    }
  }

  fun endRefreshing() {
    if (!isGone) isRefreshing = false
  }

  fun releaseWindow(windowId: Int) {
    WindowRegistry.take(windowId)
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

  override fun canChildScrollUp(): Boolean = webView.canScrollVertically(-1)

  // SwipeRefreshLayout takes every drag; leave sideways drags (carousels, maps) to the page.
  override fun onInterceptTouchEvent(event: MotionEvent): Boolean {
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> {
        touchStartX = event.x
        horizontalDrag = false
      }
      MotionEvent.ACTION_MOVE -> {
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

  // The app going to the background pauses the page unless background audio is allowed.

  override fun onHostPause() {
    if (pauseWithApp && !isGone) webView.onPause()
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

  private fun askApp(requestId: Int, request: WebResourceRequest, isForMainFrame: Boolean) {
    emit(
        "topShouldOverrideUrlLoading",
        Arguments.createMap().apply {
          putInt("requestId", requestId)
          putString("url", request.url.toString())
          putBoolean("isForMainFrame", isForMainFrame)
          putBoolean("isRedirect", request.isRedirect)
          putBoolean("hasGesture", request.hasGesture())
        },
    )
  }

  private fun isHttp(url: String): Boolean = URLUtil.isHttpUrl(url) || URLUtil.isHttpsUrl(url)

  /** A frame's document request held on a web view background thread until the app answers. */
  private class FrameQuestion {
    private val answered = CountDownLatch(1)
    @Volatile private var allowed = false

    fun answer(allow: Boolean) {
      allowed = allow
      answered.countDown()
    }

    /** Waits without a time limit: a held load is never let through by waiting. */
    fun awaitAllowed(): Boolean {
      answered.await()
      return allowed
    }
  }

  private inner class Client : WebViewClient() {

    /**
     * Must answer at once on the UI thread, so a navigation the app is asked about is cancelled
     * here; when the app allows it, [answerNavigation] loads the same URL again. The platform
     * offers main-frame GET navigations the page started (links, scripts, redirect hops) and
     * sub-frame navigations of schemes other than http(s); http(s) sub-frames and POSTs come
     * through [shouldInterceptRequest] instead.
     */
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      if (!navigationRequests || isGone) return false
      val url = request.url.toString()
      if (!request.isForMainFrame) {
        if (isHttp(url)) return false
        // Nothing can load this URL into its frame later, so an allow cannot be carried out;
        // a web view cannot show such a scheme in a frame anyway.
        lastRequestId += 1
        askApp(lastRequestId, request, false)
        return true
      }
      if (allowedUrls.remove(url)) return false
      lastRequestId += 1
      heldNavigations[lastRequestId] = url
      askApp(lastRequestId, request, true)
      return true
    }

    /**
     * Runs on a background thread, which may wait: holds the document requests of frames and
     * form posts (which [shouldOverrideUrlLoading] never sees) until the app answers. Cancel
     * answers 204 No Content, on which the frame or page stays where it was.
     */
    override fun shouldInterceptRequest(
        view: WebView,
        request: WebResourceRequest,
    ): WebResourceResponse? {
      if (!navigationRequests || isGone) return null
      if (request.isForMainFrame && request.method.equals("GET", ignoreCase = true)) return null
      if (!isDocumentRequest(request)) return null
      val question = FrameQuestion()
      uiThread.post {
        if (isGone) {
          question.answer(false)
        } else {
          lastRequestId += 1
          heldFrames[lastRequestId] = question
          askApp(lastRequestId, request, request.isForMainFrame)
        }
      }
      return if (question.awaitAllowed()) null else noContent()
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      allowedUrls.clear()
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

    /** Keeps the new window for a web view the app creates with its window id. */
    override fun onCreateWindow(
        view: WebView,
        isDialog: Boolean,
        isUserGesture: Boolean,
        resultMsg: Message,
    ): Boolean {
      if (!windowRequests || isGone) return false
      val newWindowId = WindowRegistry.keep(resultMsg)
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

    override fun onGeolocationPermissionsShowPrompt(
        origin: String,
        callback: GeolocationPermissions.Callback,
    ) {
      callback.invoke(origin, geolocationAllowed, false)
    }
  }

  private companion object {
    fun isDocumentRequest(request: WebResourceRequest): Boolean {
      val accept =
          request.requestHeaders.entries.firstOrNull { it.key.equals("Accept", true) }?.value
      return accept != null && accept.startsWith("text/html")
    }

    fun noContent(): WebResourceResponse =
        WebResourceResponse(
            "text/plain",
            "utf-8",
            204,
            "No Content",
            emptyMap(),
            ByteArrayInputStream(ByteArray(0)),
        )
  }
}
