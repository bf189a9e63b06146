// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package android.webkit;

public abstract class WebSettings {
    public abstract boolean getJavaScriptEnabled();
}
