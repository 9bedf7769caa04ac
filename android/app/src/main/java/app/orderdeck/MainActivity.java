package app.orderdeck;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
