package com.temvo.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
