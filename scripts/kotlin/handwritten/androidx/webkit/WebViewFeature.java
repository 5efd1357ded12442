package androidx.webkit;

// Written by hand: no published declarations cover androidx.webkit. Signatures as in
// androidx.webkit:webkit 1.12.1, class androidx.webkit.WebViewFeature (API reference,
// developer.android.com/reference/androidx/webkit/WebViewFeature); each feature constant is a
// String whose value is its own name.
public class WebViewFeature {
  private WebViewFeature() {}

  public static final String SAFE_BROWSING_ENABLE = "SAFE_BROWSING_ENABLE";
  public static final String OFF_SCREEN_PRERASTER = "OFF_SCREEN_PRERASTER";
  public static final String FORCE_DARK = "FORCE_DARK";
  public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
  public static final String ALGORITHMIC_DARKENING = "ALGORITHMIC_DARKENING";
  public static final String ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY =
      "ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY";

  // public static boolean isFeatureSupported(@NonNull String feature)
  public static boolean isFeatureSupported(String feature) {
    throw new RuntimeException("stub");
  }
}
