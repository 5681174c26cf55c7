// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
package cn.jpush.android.service;

import android.content.Context;
import cn.jpush.android.api.CustomMessage;
import cn.jpush.android.api.NotificationMessage;

public abstract class JPushMessageReceiver {
    public void onRegister(Context context, String registrationId) { throw new RuntimeException("Stub!"); }
    public void onMessage(Context context, CustomMessage message) { throw new RuntimeException("Stub!"); }
    public void onNotifyMessageArrived(Context context, NotificationMessage message) { throw new RuntimeException("Stub!"); }
    public void onNotifyMessageOpened(Context context, NotificationMessage message) { throw new RuntimeException("Stub!"); }
}
