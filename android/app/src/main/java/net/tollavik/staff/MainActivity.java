package net.tollavik.staff;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    // Read by the messaging service on its own thread.
    private static volatile boolean inFront = false;

    /** The app is in front and unlocked: the web app opens a warning itself, no alarm is posted. */
    static boolean inFront() {
        return inFront;
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DevicePlugin.class);
        if (BuildConfig.CHINA_PUSH) registerChinaPush();
        // Opened by a warning (its full-screen notification): over the lock screen before anything loads.
        if (WarningWindow.carriesWarning(getIntent())) WarningWindow.show(this, true);
        super.onCreate(savedInstanceState);
        // Before any push can arrive: a warning names this channel, and a push to a missing channel is silent.
        WarningChannel.create(this);
    }

    // By name: ChinaPushPlugin is compiled only into a build with the aggregator's keys.
    @SuppressWarnings("unchecked")
    private void registerChinaPush() {
        try {
            registerPlugin((Class<? extends Plugin>) Class.forName("net.tollavik.staff.ChinaPushPlugin"));
        } catch (ClassNotFoundException e) {
            // Not in this build after all: FCM only.
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        if (WarningWindow.carriesWarning(intent)) WarningWindow.show(this, true);
        super.onNewIntent(intent);
    }

    @Override
    public void onResume() {
        super.onResume();
        inFront = true;
    }

    @Override
    public void onPause() {
        inFront = false;
        super.onPause();
    }
}
