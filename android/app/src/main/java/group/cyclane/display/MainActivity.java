package group.cyclane.display;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
