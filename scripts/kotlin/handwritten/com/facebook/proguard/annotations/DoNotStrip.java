package com.facebook.proguard.annotations;

// Written by hand: fbjni 0.7.0's java/com/facebook/proguard/annotations/DoNotStrip.java,
// `public @interface DoNotStrip` (class retention).
public @interface DoNotStrip {}
