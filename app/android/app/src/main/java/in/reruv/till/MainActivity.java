package in.reruv.till;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
