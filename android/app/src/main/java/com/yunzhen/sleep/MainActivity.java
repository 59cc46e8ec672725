package com.yunzhen.sleep;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
