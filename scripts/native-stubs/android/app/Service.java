// Android API reference, developer.android.com/reference/android/app/Service (only its Context side)
package android.app;

public abstract class Service extends android.content.Context {}
