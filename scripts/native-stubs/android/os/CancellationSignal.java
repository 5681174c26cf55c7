// Android API reference, developer.android.com/reference/android/os/CancellationSignal
package android.os;

public final class CancellationSignal {
    public CancellationSignal() { throw new RuntimeException("Stub!"); }
    public void cancel() { throw new RuntimeException("Stub!"); }
}
