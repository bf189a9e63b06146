// A stub for compile checks: the published signature only (see ../../README.md), not the library.
package android.content;

public abstract class Context {}
