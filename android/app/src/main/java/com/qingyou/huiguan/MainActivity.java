package com.qingyou.huiguan;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(ZephraAppControlPlugin.class);
        registerPlugin(UmengAnalyticsPlugin.class);
        registerPlugin(VolumeKeysPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        // The reader may take the volume keys to turn pages.
        if (getBridge() != null) {
            PluginHandle handle = getBridge().getPlugin("VolumeKeys");
            if (handle != null && handle.getInstance() instanceof VolumeKeysPlugin) {
                VolumeKeysPlugin volumeKeys = (VolumeKeysPlugin) handle.getInstance();
                if (volumeKeys.handleKeyEvent(event)) return true;
            }
        }
        return super.dispatchKeyEvent(event);
    }
}
