// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package androidx.webkit;

import android.webkit.WebView;

import java.util.Set;

import tolvira.stubs.Calls;

public class WebViewCompat {
    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        return Calls.addDocumentStartJavaScript(webView, script, allowedOriginRules);
    }
}
