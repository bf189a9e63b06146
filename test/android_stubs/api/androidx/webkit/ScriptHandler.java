// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package androidx.webkit;

public interface ScriptHandler {
    void remove();
}
