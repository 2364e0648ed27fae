package town.velmora.discover;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
