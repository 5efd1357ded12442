package javax.inject;

// Written by hand: JSR-330 (javax.inject:javax.inject:1), `public interface Provider<T> { T get(); }`.
public interface Provider<T> {
  T get();
}
