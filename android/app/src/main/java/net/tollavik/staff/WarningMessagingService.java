package net.tollavik.staff;

import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.google.firebase.messaging.RemoteMessage;

/**
 * The app's FCM service, in place of the push plugin's (only one service receives MESSAGING_EVENT;
 * the manifest removes the plugin's). The plugin still gets every message and token through
 * super: it hands the message to the web app, or keeps it until the web app has loaded. A
 * data-only warning reaches this service even when the app is not running; unless the app is in
 * front (its warning screen opens from the plugin's event), it becomes the full-screen alarm.
 * A message with a notification block is FCM's tray's while the app is in the background, as before.
 */
public class WarningMessagingService extends MessagingService {

    @Override
    public void onMessageReceived(RemoteMessage remoteMessage) {
        super.onMessageReceived(remoteMessage);
        if (remoteMessage.getNotification() != null || MainActivity.inFront()) return;
        WarningAlarm.post(this, WarningAlarm.FCM_TAP, remoteMessage.getMessageId(), remoteMessage.getData());
    }
}
