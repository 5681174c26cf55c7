// Android API reference, developer.android.com/reference/android/content/ContentResolver
package android.content;

public abstract class ContentResolver {
    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";
}
