package net.tollavik.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
