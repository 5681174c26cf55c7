package net.tollavik.staff;

import cn.jpush.android.service.JCommonService;

/** The aggregator's connection service, declared under the app's own name as its SDK requires. */
public class ChinaPushService extends JCommonService {}
