// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package android.webkit;

import android.content.Context;

import tolvira.stubs.Calls;

public class WebView {
    public WebView(Context context) {}

    public WebSettings getSettings() {
        return Calls.settings;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        Calls.record("evaluateJavascript", script);
    }
}
