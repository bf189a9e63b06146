// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package com.facebook.common.logging;

import tolvira.stubs.Calls;

public class FLog {
    public static void w(String tag, String msg, Throwable tr) {
        Calls.record("FLog.w", msg);
    }
}
