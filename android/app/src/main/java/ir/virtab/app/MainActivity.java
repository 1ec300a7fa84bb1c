package ir.virtab.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
