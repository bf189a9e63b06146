// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package androidx.webkit;

import android.webkit.WebSettings;

import tolvira.stubs.Calls;

public class WebSettingsCompat {
    public static final int WEB_AUTHENTICATION_SUPPORT_NONE = 0;
    public static final int WEB_AUTHENTICATION_SUPPORT_FOR_APP = 1;
    public static final int WEB_AUTHENTICATION_SUPPORT_FOR_BROWSER = 2;

    public static void setWebAuthenticationSupport(WebSettings settings, int support) {
        Calls.needs(WebViewFeature.WEB_AUTHENTICATION);
        Calls.record("setWebAuthenticationSupport", String.valueOf(support));
    }
}
