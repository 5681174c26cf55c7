// Android API reference, developer.android.com/reference/android/app/NotificationManager
package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_MAX = 5;
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
    public void deleteNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
    public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
    public void notify(String tag, int id, Notification notification) { throw new RuntimeException("Stub!"); }
    // API 34
    public boolean canUseFullScreenIntent() { throw new RuntimeException("Stub!"); }
}
