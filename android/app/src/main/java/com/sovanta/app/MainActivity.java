package com.sovanta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
