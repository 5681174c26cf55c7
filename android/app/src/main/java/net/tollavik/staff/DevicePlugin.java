package net.tollavik.staff;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * What the web app cannot learn by itself: whether this build can use push (FCM needs
 * google-services.json, without it FirebaseMessaging throws at registration) and whether the phone
 * has Google Play services; and a position from the system's own LocationManager for phones
 * without Play services, where the geolocation plugin's fused provider fails. And the warning's
 * full screen: whether the phone lets the app use it, its settings page, and the window over the
 * lock screen while a warning screen is up.
 */
@CapacitorPlugin(name = "TollavikDevice")
public class DevicePlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        JSObject out = new JSObject();
        out.put("pushConfigured", BuildConfig.PUSH_CONFIGURED);
        out.put("playServices", playServicesAvailable());
        out.put("fullScreenIntent", fullScreenIntentAllowed());
        // Mainland-China push: whether this build has the aggregator, which makers' channels have
        // keys in it, and this phone's maker.
        out.put("chinaPush", BuildConfig.CHINA_PUSH);
        out.put("makerChannels", BuildConfig.MAKER_CHANNELS);
        out.put("maker", Build.MANUFACTURER);
        call.resolve(out);
    }

    // Android 14 grants the full-screen right by default only to calling and alarm apps.
    private boolean fullScreenIntentAllowed() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return true;
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        return manager == null || manager.canUseFullScreenIntent();
    }

    @PluginMethod
    public void openFullScreenSettings(PluginCall call) {
        Uri app = Uri.parse("package:" + getContext().getPackageName());
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE
            ? new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, app)
            : new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // Some makers' settings lack the page: the app's own settings hold the notification rights.
            getContext().startActivity(
                new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            );
        }
        call.resolve();
    }

    /** The web app's warning screens: the window stays over the lock screen while one is up. */
    @PluginMethod
    public void setWarningShown(PluginCall call) {
        boolean shown = Boolean.TRUE.equals(call.getBoolean("shown", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        activity.runOnUiThread(() -> {
            WarningWindow.show(activity, shown);
            call.resolve();
        });
    }

    // By reflection: Play services come with the plugins' libraries, not with the app module.
    private boolean playServicesAvailable() {
        try {
            Class<?> api = Class.forName("com.google.android.gms.common.GoogleApiAvailability");
            Object instance = api.getMethod("getInstance").invoke(null);
            Object result = api.getMethod("isGooglePlayServicesAvailable", Context.class).invoke(instance, getContext());
            return Integer.valueOf(0).equals(result);
        } catch (Exception e) {
            return false;
        }
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        boolean fine = granted(Manifest.permission.ACCESS_FINE_LOCATION);
        if (!fine && !granted(Manifest.permission.ACCESS_COARSE_LOCATION)) {
            call.reject("Permission denied.", "NOT_AUTHORIZED");
            return;
        }
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        String provider = null;
        if (manager != null) {
            if (fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) provider = LocationManager.GPS_PROVIDER;
            else if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) provider = LocationManager.NETWORK_PROVIDER;
        }
        if (provider == null) {
            call.reject("Location services disabled.", "LOCATION_OFF");
            return;
        }
        // org.json reads a JavaScript number this size as an Integer, which getLong would not take.
        long maximumAge = call.getInt("maximumAge", 0);
        int timeout = call.getInt("timeout", 20000);
        try {
            Location last = manager.getLastKnownLocation(provider);
            if (last != null && maximumAge > 0 && System.currentTimeMillis() - last.getTime() <= maximumAge) {
                call.resolve(format(last));
                return;
            }
        } catch (SecurityException e) {
            call.reject("Permission denied.", "NOT_AUTHORIZED");
            return;
        }
        measure(call, manager, provider, timeout);
    }

    private void measure(PluginCall call, LocationManager manager, String provider, int timeout) {
        Handler main = new Handler(Looper.getMainLooper());
        AtomicBoolean done = new AtomicBoolean(false);
        CancellationSignal cancel = new CancellationSignal();
        LocationListener listener = new LocationListener() {
            @Override
            public void onLocationChanged(Location location) {
                finish(location);
            }

            @Override
            public void onStatusChanged(String p, int status, Bundle extras) {}

            @Override
            public void onProviderEnabled(String p) {}

            @Override
            public void onProviderDisabled(String p) {}

            private void finish(Location location) {
                if (!done.compareAndSet(false, true)) return;
                call.resolve(format(location));
            }
        };
        main.postDelayed(() -> {
            if (!done.compareAndSet(false, true)) return;
            cancel.cancel();
            manager.removeUpdates(listener);
            call.reject("Could not obtain location in time.", "TIMEOUT");
        }, timeout);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                manager.getCurrentLocation(provider, cancel, getContext().getMainExecutor(), location -> {
                    if (location == null) {
                        if (done.compareAndSet(false, true)) call.reject("Location unavailable.", "UNAVAILABLE");
                    } else listener.onLocationChanged(location);
                });
            } else {
                manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
            }
        } catch (SecurityException e) {
            if (done.compareAndSet(false, true)) call.reject("Permission denied.", "NOT_AUTHORIZED");
        }
    }

    private static JSObject format(Location location) {
        JSObject out = new JSObject();
        out.put("latitude", location.getLatitude());
        out.put("longitude", location.getLongitude());
        if (location.hasAccuracy()) out.put("accuracy", (double) location.getAccuracy());
        out.put("time", location.getTime());
        return out;
    }
}
