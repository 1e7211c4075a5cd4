package com.qingyou.huiguan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
