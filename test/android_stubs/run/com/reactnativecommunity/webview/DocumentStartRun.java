// Drives the patched RNCWebView members (taken from the installed library by
// test/node/webview_patch.test.ts) the way the library does, one step per argument:
//   feature:NAME      the web view has this feature
//   javaScript:off    the page's JavaScript is off
//   refuseRules       the web view refuses the origin rules
//   script:TEXT       the prop injectedJavaScriptBeforeContentLoaded (as the manager sets it); "script" alone: none
//   rules:A B         the prop's origin rules (as the manager hands them); "rules:" an empty list, "rules" none
//   created           the web view is made (its constructor's own step)
//   update            the end of a prop update (onAfterUpdateTransaction), before the source loads
//   pageStarted       a page starts (RNCWebViewClient.onPageStarted)
//   next              a new web view, for the next scenario
// It lives in the library's package, as the manager does, to set the same fields.
package com.reactnativecommunity.webview;

import java.util.Arrays;

import tolvira.stubs.Calls;

public final class DocumentStartRun {
    public static void main(String[] args) {
        RNCWebView view = new RNCWebView(null);
        for (String step : args) {
            int colon = step.indexOf(':');
            String name = colon < 0 ? step : step.substring(0, colon);
            String value = colon < 0 ? null : step.substring(colon + 1);
            switch (name) {
                case "feature": Calls.features.add(value); break;
                case "javaScript": Calls.javaScriptEnabled = !"off".equals(value); break;
                case "refuseRules": Calls.refuseOriginRules = true; break;
                case "script": view.injectedJSBeforeContentLoaded = value; break;
                case "rules":
                    view.setInjectedJavaScriptBeforeContentLoadedOriginRules(
                        value == null ? null : value.isEmpty() ? Arrays.asList() : Arrays.asList(value.split(" ")));
                    break;
                case "created": view.enableWebAuthenticationForApp(); break;
                case "update": view.updateDocumentStartScript(); break;
                case "pageStarted": view.callInjectedJavaScriptBeforeContentLoaded(); break;
                case "next": Calls.next(); view = new RNCWebView(null); break;
                default: throw new IllegalArgumentException("unknown step " + step);
            }
        }
    }
}
