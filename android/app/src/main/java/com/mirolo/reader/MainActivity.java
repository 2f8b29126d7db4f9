package com.mirolo.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
