package androidx.webkit;

import android.webkit.WebSettings;

// Written by hand: no published declarations cover androidx.webkit. Signatures as in
// androidx.webkit:webkit 1.12.1, class androidx.webkit.WebSettingsCompat (API reference,
// developer.android.com/reference/androidx/webkit/WebSettingsCompat); only the members the app
// calls, and the constants of their arguments.
public class WebSettingsCompat {
  private WebSettingsCompat() {}

  // public static final int FORCE_DARK_OFF = 0; FORCE_DARK_AUTO = 1; FORCE_DARK_ON = 2
  public static final int FORCE_DARK_OFF = 0;
  public static final int FORCE_DARK_AUTO = 1;
  public static final int FORCE_DARK_ON = 2;

  // public static final int DARK_STRATEGY_USER_AGENT_DARKENING_ONLY = 0;
  // DARK_STRATEGY_WEB_THEME_DARKENING_ONLY = 1; DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2
  public static final int DARK_STRATEGY_USER_AGENT_DARKENING_ONLY = 0;
  public static final int DARK_STRATEGY_WEB_THEME_DARKENING_ONLY = 1;
  public static final int DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2;

  // public static void setSafeBrowsingEnabled(@NonNull WebSettings settings, boolean enabled)
  public static void setSafeBrowsingEnabled(WebSettings settings, boolean enabled) {
    throw new RuntimeException("stub");
  }

  // public static void setOffscreenPreRaster(@NonNull WebSettings settings, boolean enabled)
  public static void setOffscreenPreRaster(WebSettings settings, boolean enabled) {
    throw new RuntimeException("stub");
  }

  // @Deprecated public static void setForceDark(@NonNull WebSettings settings, int forceDarkMode)
  @Deprecated
  public static void setForceDark(WebSettings settings, int forceDarkMode) {
    throw new RuntimeException("stub");
  }

  // @Deprecated public static void setForceDarkStrategy(@NonNull WebSettings settings,
  //     int forceDarkBehavior)
  @Deprecated
  public static void setForceDarkStrategy(WebSettings settings, int forceDarkBehavior) {
    throw new RuntimeException("stub");
  }

  // public static void setAlgorithmicDarkeningAllowed(@NonNull WebSettings settings,
  //     boolean allow)
  public static void setAlgorithmicDarkeningAllowed(WebSettings settings, boolean allow) {
    throw new RuntimeException("stub");
  }

  // public static void setEnterpriseAuthenticationAppLinkPolicyEnabled(
  //     @NonNull WebSettings settings, boolean enabled)
  public static void setEnterpriseAuthenticationAppLinkPolicyEnabled(
      WebSettings settings, boolean enabled) {
    throw new RuntimeException("stub");
  }
}
