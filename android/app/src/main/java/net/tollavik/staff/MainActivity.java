package net.tollavik.staff;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
        // Before any push can arrive: a warning names this channel, and a push to a missing channel is silent.
        WarningChannel.create(this);
    }
}
