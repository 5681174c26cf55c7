package net.tollavik.staff;

import android.content.Intent;
import android.os.Bundle;
import cn.jpush.android.api.JPushInterface;
import cn.jpush.android.data.JPushConfig;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import org.json.JSONObject;

/**
 * The mainland-China push aggregator for the web app (`src/platform/push/china.ts`): started only
 * when the app's push start runs (after consent), its registration id as the push client id, and
 * every pass-through message, arrived and tapped notification handed over as the one data map the
 * FCM path carries (`type`, `earthquakeMessage` as JSON text). Events that come while the web app
 * is not loaded (the receiver runs without it) are kept until it is.
 */
@CapacitorPlugin(name = "TollavikChinaPush")
public class ChinaPushPlugin extends Plugin {

    /** The extra that marks the app's own alarm (or a tap) as this provider's, with its id. */
    static final String TAP = "tollavik.china.tap";

    private static ChinaPushPlugin instance;
    private static boolean stopped;
    private static final List<Object[]> waiting = new ArrayList<>();

    @Override
    public void load() {
        List<Object[]> kept;
        synchronized (waiting) {
            instance = this;
            kept = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (Object[] e : kept) notifyListeners((String) e[0], (JSObject) e[1], true);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (waiting) {
            if (instance == this) instance = null;
        }
    }

    @PluginMethod
    public void start(PluginCall call) {
        String appKey = call.getString("appKey", "");
        // The manifest's key is the one the SDK and the maker channels were built with.
        if (appKey == null || !appKey.equals(BuildConfig.CHINA_PUSH_APP_KEY)) {
            call.reject("The app key is not this build's.", "KEY_MISMATCH");
            return;
        }
        try {
            JPushInterface.setDebugMode(BuildConfig.DEBUG);
            JPushConfig config = new JPushConfig();
            config.setjAppKey(appKey);
            JPushInterface.init(getContext(), config);
            // A withdrawal of consent stopped it: the SDK stays stopped across init until resumed.
            if (stopped) JPushInterface.resumePush(getContext());
            stopped = false;
            JPushInterface.setNotificationCallBackEnable(getContext(), true);
            JSObject out = new JSObject();
            // Empty until the first registration answers (then the receiver's onRegister).
            out.put("registrationId", JPushInterface.getRegistrationID(getContext()));
            call.resolve(out);
        } catch (Exception e) {
            call.reject(e.getMessage(), "INIT_FAILED");
        }
    }

    /** Consent withdrawn: nothing more is delivered until the next start. */
    @PluginMethod
    public void stop(PluginCall call) {
        try {
            JPushInterface.stopPush(getContext());
            stopped = true;
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), "STOP_FAILED");
        }
    }

    /** The app opened by this provider's alarm or tapped notification: the tap, with its data map. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null || !extras.containsKey(TAP)) return;
        JSObject data = new JSObject();
        for (String key : extras.keySet()) if (!key.equals(TAP)) data.put(key, extras.getString(key));
        JSObject out = new JSObject();
        out.put("id", extras.getString(TAP));
        out.put("data", data);
        notifyListeners("notificationOpened", out, true);
    }

    static void registration(String id) {
        JSObject out = new JSObject();
        out.put("value", id);
        deliver("registration", out);
    }

    static void received(Map<String, String> data) {
        JSObject out = new JSObject();
        out.put("data", toObject(data));
        deliver("received", out);
    }

    private static void deliver(String event, JSObject data) {
        ChinaPushPlugin plugin;
        synchronized (waiting) {
            plugin = instance;
            if (plugin == null) waiting.add(new Object[] { event, data });
        }
        if (plugin != null) plugin.notifyListeners(event, data, true);
    }

    private static JSObject toObject(Map<String, String> data) {
        JSObject out = new JSObject();
        for (Map.Entry<String, String> e : data.entrySet()) out.put(e.getKey(), e.getValue());
        return out;
    }

    /**
     * The extras the backend sent (JSON text) as the data map: every value as text, an object as
     * its JSON text, as FCM's data map holds them.
     */
    static Map<String, String> dataOf(String extras) {
        Map<String, String> out = new TreeMap<>();
        if (extras == null || extras.isEmpty()) return out;
        try {
            JSONObject json = new JSONObject(extras);
            for (Iterator<String> it = json.keys(); it.hasNext();) {
                String key = it.next();
                out.put(key, json.optString(key, ""));
            }
        } catch (Exception e) {
            // Extras that are no JSON object carry no warning.
        }
        return out;
    }
}
