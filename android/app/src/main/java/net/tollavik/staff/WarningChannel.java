package net.tollavik.staff;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;

/**
 * The earthquake warning's notification channel. Made here rather than by the push plugin, which
 * gives every channel the notification usage: a phone on silent or in Do Not Disturb mutes that,
 * while the alarm usage rings at the alarm volume. A channel's sound and usage are fixed once it
 * exists, so a changed channel takes a new id and the ones before it are removed.
 */
final class WarningChannel {

    // earthquake_warning rang with the notification usage; earthquake_siren named its sound by the
    // generated resource id, which another build may give to another resource.
    private static final String[] RETIRED_IDS = { "earthquake_warning", "earthquake_siren" };

    private WarningChannel() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            context.getString(R.string.warning_channel_id),
            context.getString(R.string.warning_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.warning_channel_description));
        Uri sound = siren(context);
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        channel.setSound(sound, attributes);
        channel.enableVibration(true);
        channel.setVibrationPattern(new long[] { 0, 1000, 500, 1000, 500, 1000 });
        channel.enableLights(true);
        channel.setLightColor(Color.RED);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        // Honoured only where the user lets the app through Do Not Disturb.
        channel.setBypassDnd(true);
        manager.createNotificationChannel(channel);
        for (String id : RETIRED_IDS) manager.deleteNotificationChannel(id);
    }

    /** The siren by its resource name, which stays the same from build to build. */
    static Uri siren(Context context) {
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/earthquake_siren");
    }
}
