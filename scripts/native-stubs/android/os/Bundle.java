// Android API reference, developer.android.com/reference/android/os/Bundle
package android.os;

public final class Bundle {
    public boolean containsKey(String key) { throw new RuntimeException("Stub!"); }
    public java.util.Set<String> keySet() { throw new RuntimeException("Stub!"); }
    public String getString(String key) { throw new RuntimeException("Stub!"); }
}
