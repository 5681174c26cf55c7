// Android API reference, developer.android.com/reference/androidx/appcompat/app/AppCompatActivity (only what the app reaches)
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {}
