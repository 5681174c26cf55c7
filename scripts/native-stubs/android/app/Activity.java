// Android API reference, developer.android.com/reference/android/app/Activity
package android.app;

import android.os.Bundle;

public class Activity extends android.content.Context {
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
