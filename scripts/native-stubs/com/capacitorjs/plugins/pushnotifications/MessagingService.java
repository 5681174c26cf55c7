// Signatures: node_modules/@capacitor/push-notifications/android/src/main/java/com/capacitorjs/plugins/pushnotifications/MessagingService.java
package com.capacitorjs.plugins.pushnotifications;

import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;

public class MessagingService extends FirebaseMessagingService {
    public void onMessageReceived(RemoteMessage remoteMessage) { throw new RuntimeException("Stub!"); }
    public void onNewToken(String s) { throw new RuntimeException("Stub!"); }
}
