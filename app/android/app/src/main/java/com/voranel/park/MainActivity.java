package com.voranel.park;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
