package com.tolvin.ai;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
