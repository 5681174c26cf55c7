// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
package cn.jpush.android.data;

public class JPushConfig {
    public JPushConfig() { throw new RuntimeException("Stub!"); }
    public void setjAppKey(String appKey) { throw new RuntimeException("Stub!"); }
}
