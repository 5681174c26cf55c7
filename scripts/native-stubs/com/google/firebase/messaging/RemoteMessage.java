// Firebase Android reference, firebase.google.com/docs/reference/android/com/google/firebase/messaging/RemoteMessage
// (the members the push plugin's PushNotificationsPlugin.java calls too)
package com.google.firebase.messaging;

import java.util.Map;

public final class RemoteMessage {
    public Map<String, String> getData() { throw new RuntimeException("Stub!"); }
    public String getMessageId() { throw new RuntimeException("Stub!"); }
    public Notification getNotification() { throw new RuntimeException("Stub!"); }

    public static class Notification {
        public String getTitle() { throw new RuntimeException("Stub!"); }
        public String getBody() { throw new RuntimeException("Stub!"); }
    }
}
