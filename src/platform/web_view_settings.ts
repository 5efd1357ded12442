/**
 * The settings a web view is created with. Every field is optional: an unset field is not
 * applied and the native web view keeps its own default. Choices carry the platform's
 * integer codes.
 */
export interface WebViewSettings {
  // Scripts and windows
  readonly javaScriptEnabled?: boolean;
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  readonly supportMultipleWindows?: boolean;
  // Media
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  readonly allowBackgroundAudioPlaying?: boolean;
  // Zoom, scale and viewport
  readonly supportZoom?: boolean;
  readonly builtInZoomControls?: boolean;
  readonly displayZoomControls?: boolean;
  readonly textZoom?: number;
  readonly initialScale?: number;
  readonly useWideViewPort?: boolean;
  readonly loadWithOverviewMode?: boolean;
  /** 0 recommended, 1 mobile, 2 desktop. */
  readonly preferredContentMode?: number;
  // Text and fonts
  readonly standardFontFamily?: string;
  readonly sansSerifFontFamily?: string;
  readonly serifFontFamily?: string;
  readonly fixedFontFamily?: string;
  readonly cursiveFontFamily?: string;
  readonly fantasyFontFamily?: string;
  readonly defaultFontSize?: number;
  readonly defaultFixedFontSize?: number;
  readonly minimumFontSize?: number;
  readonly minimumLogicalFontSize?: number;
  readonly defaultTextEncodingName?: string;
  // Storage, cache and cookies
  readonly domStorageEnabled?: boolean;
  readonly databaseEnabled?: boolean;
  readonly cacheEnabled?: boolean;
  /** WebSettings.LOAD_DEFAULT is -1. */
  readonly cacheMode?: number;
  readonly incognito?: boolean;
  readonly thirdPartyCookiesEnabled?: boolean;
  readonly saveFormData?: boolean;
  // Files and content
  readonly allowFileAccess?: boolean;
  readonly allowContentAccess?: boolean;
  readonly allowFileAccessFromFileURLs?: boolean;
  readonly allowUniversalAccessFromFileURLs?: boolean;
  // Loading and safety
  readonly loadsImagesAutomatically?: boolean;
  readonly blockNetworkImage?: boolean;
  readonly blockNetworkLoads?: boolean;
  readonly safeBrowsingEnabled?: boolean;
  readonly geolocationEnabled?: boolean;
  readonly useOnDownloadStart?: boolean;
  readonly useShouldOverrideUrlLoading?: boolean;
  readonly disableDefaultErrorPage?: boolean;
  /** Sign-in app links set by a device-management policy are honoured. */
  readonly honorsAppLinkPolicy?: boolean;
  // Appearance
  /** WebSettings.FORCE_DARK_OFF is 0. */
  readonly forceDark?: number;
  /** 2: prefer the page's own dark theme over the web view's darkening. */
  readonly forceDarkStrategy?: number;
  readonly algorithmicDarkeningAllowed?: boolean;
  readonly transparentBackground?: boolean;
  readonly disableContextMenu?: boolean;
  readonly disableHorizontalScroll?: boolean;
  readonly disableVerticalScroll?: boolean;
  readonly horizontalScrollBarEnabled?: boolean;
  readonly verticalScrollBarEnabled?: boolean;
  readonly scrollbarFadingEnabled?: boolean;
  /** View.SCROLLBARS_INSIDE_OVERLAY is 0. */
  readonly scrollBarStyle?: number;
  /** View.SCROLLBAR_POSITION_DEFAULT is 0. */
  readonly verticalScrollbarPosition?: number;
  /** View.OVER_SCROLL_IF_CONTENT_SCROLLS is 1. */
  readonly overScrollMode?: number;
  // Rendering
  readonly hardwareAcceleration?: boolean;
  readonly useHybridComposition?: boolean;
  readonly offscreenPreRaster?: boolean;
  readonly needInitialFocus?: boolean;
  // Identity
  readonly userAgent?: string;
  readonly applicationNameForUserAgent?: string;
  // Interception
  readonly resourceCustomSchemes?: readonly string[];
  readonly contentBlockers?: readonly unknown[];
  readonly useOnlyAsyncInterception?: boolean;
  // Event delivery that is left unset stays off.
  readonly useOnLoadResource?: boolean;
  readonly useOnRenderProcessGone?: boolean;
  readonly useShouldInterceptRequest?: boolean;
  readonly useShouldInterceptAjaxRequest?: boolean;
  readonly useShouldInterceptFetchRequest?: boolean;
}
