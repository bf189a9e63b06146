// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
