// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package android.text;

public class TextUtils {
    public static boolean isEmpty(CharSequence str) {
        return str == null || str.length() == 0;
    }
}
