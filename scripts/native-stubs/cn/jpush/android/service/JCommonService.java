// Signatures as capacitor-plugin-jpush 4.0.1 (npm) calls them in its Java; the SDK (cn.jiguang.sdk:jpush 5.8.0) is not here: not verified against it.
package cn.jpush.android.service;

public class JCommonService extends android.app.Service {}
