package com.facebook.jni;

// Written by hand: fbjni 0.7.0's java/com/facebook/jni/HybridClassBase.java,
// `public abstract class HybridClassBase extends HybridData`.
public abstract class HybridClassBase extends HybridData {}
