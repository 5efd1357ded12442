package androidx.core.splashscreen

import android.app.Activity

// Written by hand: no published declarations cover androidx.core:core-splashscreen. Signatures
// as in core-splashscreen 1.0.1, class androidx.core.splashscreen.SplashScreen (API reference,
// developer.android.com/reference/kotlin/androidx/core/splashscreen/SplashScreen); a Kotlin
// class, so its stub is Kotlin too (installSplashScreen is an extension of Activity).
public class SplashScreen private constructor() {
  public companion object {
    // @JvmStatic fun Activity.installSplashScreen(): SplashScreen
    @JvmStatic public fun Activity.installSplashScreen(): SplashScreen = TODO()
  }

  // fun setKeepOnScreenCondition(condition: SplashScreen.KeepOnScreenCondition): Unit
  public fun setKeepOnScreenCondition(condition: KeepOnScreenCondition): Unit = TODO()

  // fun interface KeepOnScreenCondition { fun shouldKeepOnScreen(): Boolean }
  public fun interface KeepOnScreenCondition {
    public fun shouldKeepOnScreen(): Boolean
  }
}
