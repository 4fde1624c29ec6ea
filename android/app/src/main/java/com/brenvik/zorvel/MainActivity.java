package com.brenvik.zorvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
