// Firebase Android reference, firebase.google.com/docs/reference/android/com/google/firebase/messaging/FirebaseMessagingService
package com.google.firebase.messaging;

public class FirebaseMessagingService extends android.app.Service {
    public void onMessageReceived(RemoteMessage message) { throw new RuntimeException("Stub!"); }
    public void onNewToken(String token) { throw new RuntimeException("Stub!"); }
}
