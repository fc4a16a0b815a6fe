package co.zelvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
