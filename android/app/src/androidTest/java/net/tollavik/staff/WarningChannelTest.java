package net.tollavik.staff;

import static org.junit.Assert.*;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.os.Build;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Assume;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or emulator: the warning channel rings as an alarm with the bundled siren. */
@RunWith(AndroidJUnit4.class)
public class WarningChannelTest {

    @Test
    public void warningChannelRingsAsAnAlarm() {
        Assume.assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.O);
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("net.tollavik.staff", context.getPackageName());
        WarningChannel.create(context);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        NotificationChannel channel = manager.getNotificationChannel(context.getString(R.string.warning_channel_id));
        assertNotNull(channel);
        assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.getImportance());
        assertEquals(AudioAttributes.USAGE_ALARM, channel.getAudioAttributes().getUsage());
        assertTrue(channel.getSound().toString().endsWith("/" + R.raw.earthquake_siren));
        assertNull(manager.getNotificationChannel("earthquake_warning"));
    }
}
