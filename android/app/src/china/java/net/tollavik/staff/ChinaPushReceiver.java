package net.tollavik.staff;

import android.content.Context;
import android.content.Intent;
import cn.jpush.android.api.CustomMessage;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;
import java.util.Map;

/**
 * The aggregator's callbacks. Its own connection delivers while the app's process runs (a
 * pass-through message, or its notification); a maker's channel posts the notification itself
 * and calls back only on the tap. Outside the front, a warning that reaches the app becomes the
 * full-screen alarm (WarningAlarm), as FCM's data-only one does.
 */
public class ChinaPushReceiver extends JPushMessageReceiver {

    @Override
    public void onRegister(Context context, String registrationId) {
        ChinaPushPlugin.registration(registrationId);
    }

    @Override
    public void onMessage(Context context, CustomMessage message) {
        arrived(context, ChinaPushPlugin.dataOf(message.extra));
    }

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        arrived(context, ChinaPushPlugin.dataOf(message.notificationExtras));
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        Map<String, String> data = ChinaPushPlugin.dataOf(message.notificationExtras);
        // Opens the app as the alarm's intent does: the plugin hands the tap over from the intent.
        Intent open = new Intent(context, MainActivity.class);
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        for (Map.Entry<String, String> e : data.entrySet()) open.putExtra(e.getKey(), e.getValue());
        open.putExtra(ChinaPushPlugin.TAP, "tap");
        context.startActivity(open);
    }

    private static void arrived(Context context, Map<String, String> data) {
        if (data.isEmpty()) return;
        ChinaPushPlugin.received(data);
        if (!MainActivity.inFront()) WarningAlarm.post(context, ChinaPushPlugin.TAP, null, data);
    }
}
