package example.vardelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
