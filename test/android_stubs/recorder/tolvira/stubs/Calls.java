// What the stubs in ../../../api were asked, for the JVM runs of the patched code; and the state
// of the web view they answer from (its features, whether JavaScript is on).
package tolvira.stubs;

import android.webkit.WebSettings;
import android.webkit.WebView;

import androidx.webkit.ScriptHandler;
import androidx.webkit.WebViewFeature;

import java.util.HashSet;
import java.util.Set;
import java.util.TreeSet;

public final class Calls {
    public static final Set<String> features = new HashSet<>();
    public static boolean javaScriptEnabled = true;
    /** Whether the web view refuses the origin rules, as it does for one it cannot read. */
    public static boolean refuseOriginRules = false;
    public static final WebSettings settings = new WebSettings() {
        @Override
        public boolean getJavaScriptEnabled() {
            return javaScriptEnabled;
        }
    };
    private static int scenario = 0;
    private static int handlers = 0;

    private Calls() {}

    /** Forgets every setting; the calls from here on belong to the next scenario. */
    public static void next() {
        scenario++;
        features.clear();
        javaScriptEnabled = true;
        refuseOriginRules = false;
        handlers = 0;
    }

    /** One line per call: the scenario's number, the member, its arguments; tab-separated. */
    public static void record(String... call) {
        StringBuilder line = new StringBuilder(String.valueOf(scenario));
        for (String part : call) {
            line.append('\t').append(part.replace("\\", "\\\\").replace("\n", "\\n").replace("\t", "\\t"));
        }
        System.out.println(line);
    }

    /** As androidx.webkit does: a member that needs a feature throws without it. */
    public static void needs(String feature) {
        if (!features.contains(feature)) {
            throw new UnsupportedOperationException("This method is not supported by the current WebView APK: " + feature);
        }
    }

    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        needs(WebViewFeature.DOCUMENT_START_SCRIPT);
        if (refuseOriginRules) {
            throw new IllegalArgumentException("allowedOriginRules is invalid");
        }
        String handler = "#" + (++handlers);
        record("addDocumentStartJavaScript", handler, String.join(" ", new TreeSet<>(allowedOriginRules)), script);
        return () -> record("ScriptHandler.remove", handler);
    }
}
