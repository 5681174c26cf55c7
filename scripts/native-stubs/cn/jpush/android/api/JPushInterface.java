// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
package cn.jpush.android.api;

import android.content.Context;
import cn.jpush.android.data.JPushConfig;

public class JPushInterface {
    public static void setDebugMode(boolean debug) { throw new RuntimeException("Stub!"); }
    public static void init(Context context, JPushConfig config) { throw new RuntimeException("Stub!"); }
    public static void setNotificationCallBackEnable(Context context, boolean enable) { throw new RuntimeException("Stub!"); }
    public static String getRegistrationID(Context context) { throw new RuntimeException("Stub!"); }
    public static void stopPush(Context context) { throw new RuntimeException("Stub!"); }
    public static void resumePush(Context context) { throw new RuntimeException("Stub!"); }
}
