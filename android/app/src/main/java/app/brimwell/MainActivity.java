package app.brimwell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
