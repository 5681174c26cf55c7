// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
// The fields that plugin reads: notificationTitle, notificationContent, notificationExtras (JSON text).
package cn.jpush.android.api;

public class NotificationMessage {
    public String notificationTitle;
    public String notificationContent;
    public String notificationExtras;
}
