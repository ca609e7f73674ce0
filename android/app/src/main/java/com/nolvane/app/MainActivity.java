package com.nolvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/**
 * FLAG_SECURE is left off on purpose, for every screen. The app never shows a secret: the token
 * stays in the Keystore-backed store, the password field is masked by the system, and what a
 * screen shows (the team map, approvals, records) is what the user's role may see anyway. Field
 * staff and managers share screenshots of routes, orders and the map with their team, and support
 * asks for them; blocking capture would also blank the app in the recent-apps list and in screen
 * sharing. A company that needs it can set it here for the whole window.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts.
        registerPlugin(SystemBarsPlugin.class);
        registerPlugin(TrackingHealthPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
