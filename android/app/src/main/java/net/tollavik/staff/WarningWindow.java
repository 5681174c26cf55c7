package net.tollavik.staff;

import android.app.Activity;
import android.content.Intent;
import android.os.Build;
import android.view.WindowManager;

/**
 * The app's window over the lock screen, the screen turned on and kept on, only while a warning
 * is up: a warning's own intent (its full-screen notification, a tapped one) turns it on before
 * the web app has loaded, and the web app turns it off when the last warning screen closes
 * (`DevicePlugin.setWarningShown`). The rest of the time the app stays behind the lock screen.
 */
final class WarningWindow {

    /** The data map's key every warning push carries (FCM, the aggregator, the app's own alarm). */
    static final String WARNING_KEY = "earthquakeMessage";

    private WarningWindow() {}

    static boolean carriesWarning(Intent intent) {
        return intent != null && intent.getExtras() != null && intent.getExtras().containsKey(WARNING_KEY);
    }

    static void show(Activity activity, boolean shown) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            activity.setShowWhenLocked(shown);
            activity.setTurnScreenOn(shown);
        } else {
            int flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
            if (shown) activity.getWindow().addFlags(flags);
            else activity.getWindow().clearFlags(flags);
        }
        // The count runs for seconds to minutes: the screen must not time out under it.
        if (shown) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }
}
