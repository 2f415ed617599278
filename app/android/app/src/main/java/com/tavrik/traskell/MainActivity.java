package com.tavrik.traskell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
