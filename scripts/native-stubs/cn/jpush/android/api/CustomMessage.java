// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
// The fields that plugin reads: title, message, extra (the backend's extras as JSON text).
package cn.jpush.android.api;

public class CustomMessage {
    public String title;
    public String message;
    public String extra;
}
