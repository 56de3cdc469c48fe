package tw.signage.installer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
