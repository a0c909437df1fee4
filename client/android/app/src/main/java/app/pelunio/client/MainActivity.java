package app.pelunio.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
