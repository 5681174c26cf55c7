// Android API reference, developer.android.com/reference/org/json/JSONObject (JSObject's base; nothing of it is called directly)
package org.json;

public class JSONObject {}
