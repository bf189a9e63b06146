// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package androidx.webkit;

import tolvira.stubs.Calls;

public class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String WEB_AUTHENTICATION = "WEB_AUTHENTICATION";

    public static boolean isFeatureSupported(String feature) {
        return Calls.features.contains(feature);
    }
}
