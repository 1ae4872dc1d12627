package app.couponscoins.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
