package net.tollavik.staff;

import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import androidx.core.app.NotificationCompat;
import java.util.Map;
import org.json.JSONObject;

/**
 * A warning the app posts itself: on the alarm channel, with a full-screen intent that opens the
 * app over the lock screen (a heads-up notification while the phone is in use, or where the user
 * has taken the full-screen right away). The intent carries the push's data map as extras beside
 * the id key of the plugin that delivered it (`google.message_id` for the push plugin), which that
 * plugin reads back as a tapped notification: the same map and the same path as any other tap.
 */
final class WarningAlarm {

    /** The extra the push plugin takes as a tapped notification's id (handleOnNewIntent). */
    static final String FCM_TAP = "google.message_id";

    private WarningAlarm() {}

    /** Posts the alarm for a warning's data map; anything else is left alone. */
    static void post(Context context, String idKey, String messageId, Map<String, String> data) {
        if (data == null || !data.containsKey(WarningWindow.WARNING_KEY)) return;
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        // Without an id, the warning's own text: the same warning twice replaces its alarm.
        String id = messageId != null && !messageId.isEmpty()
            ? messageId
            : "tollavik:" + data.get(WarningWindow.WARNING_KEY).hashCode();
        Intent open = new Intent(context, MainActivity.class);
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        for (Map.Entry<String, String> e : data.entrySet()) open.putExtra(e.getKey(), e.getValue());
        open.putExtra(idKey, id);
        // A request code per warning: two warnings keep two intents with their own extras.
        int code = id.hashCode();
        PendingIntent intent = PendingIntent.getActivity(
            context,
            code,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        String title = data.containsKey("title") ? data.get("title") : context.getString(R.string.warning_channel_name);
        String body = data.containsKey("body") ? data.get("body") : summary(data.get(WarningWindow.WARNING_KEY));
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, context.getString(R.string.warning_channel_id))
            .setSmallIcon(R.drawable.ic_stat_tollavik)
            .setContentTitle(title)
            .setContentText(body)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setContentIntent(intent)
            .setFullScreenIntent(intent, true)
            .setAutoCancel(true)
            // Before Android 8 there is no channel: the builder carries the siren and the alarm stream.
            .setSound(WarningChannel.siren(context), AudioManager.STREAM_ALARM)
            .setVibrate(new long[] { 0, 1000, 500, 1000, 500, 1000 });
        manager.notify(id, code, builder.build());
    }

    /** "四川芦山 5.8级" from the warning record (or its wrapper), as JSON text; a plain line if unreadable. */
    static String summary(String earthquakeMessage) {
        try {
            JSONObject outer = new JSONObject(earthquakeMessage);
            Object inner = outer.opt(WarningWindow.WARNING_KEY);
            JSONObject record = inner instanceof JSONObject
                ? (JSONObject) inner
                : inner instanceof String ? new JSONObject((String) inner) : outer;
            String place = record.optString("locname", "");
            String magnitude = record.optString("magnitude", "");
            String line = (place + " " + (magnitude.isEmpty() ? "" : magnitude + "级")).trim();
            if (!line.isEmpty()) return line;
        } catch (Exception e) {
            // An unreadable record still sounds the alarm; the screen says what it can.
        }
        return "请立即查看预警并避险";
    }
}
