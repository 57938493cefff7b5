package com.halvonemt.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
