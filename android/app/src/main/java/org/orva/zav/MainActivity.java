package org.orva.zav;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
