package in.reruv.till;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by the plugin scan; they must be known before the bridge is built.
        registerPlugin(TillGalleryPlugin.class);
        registerPlugin(OrderAlertsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
