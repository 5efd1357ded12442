package com.facebook.jni;

// Written by hand: fbjni (com.facebook.fbjni:fbjni 0.7.0, which React Native 0.86 depends on)
// has no published declarations. React Native's classes take it in constructors that the app's
// code reaches (DefaultReactHost's parameters); only the class is needed, as
// `public class HybridData` declares it in fbjni's java/com/facebook/jni/HybridData.java.
public class HybridData {
  public HybridData() {}

  // public synchronized void resetNative()
  public synchronized void resetNative() {}

  // public boolean isValid()
  public boolean isValid() {
    throw new RuntimeException("stub");
  }
}
