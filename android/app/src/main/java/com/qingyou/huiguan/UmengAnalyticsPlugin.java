package com.qingyou.huiguan;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Entry point of the Umeng analytics SDK. The SDK itself is not bundled in this build: drop it
 * into app/libs (or add its Maven dependency) and call its common initialisation here with the
 * keys and channel from the call. Until then the call reports itself as unimplemented, which the
 * web layer treats like a missing plugin.
 */
@CapacitorPlugin(name = "UmengAnalytics")
public class UmengAnalyticsPlugin extends Plugin {
    @PluginMethod
    public void initCommon(PluginCall call) {
        String androidKey = call.getString("androidKey");
        String channel = call.getString("channel");
        if (androidKey == null || androidKey.isEmpty() || channel == null) {
            call.reject("missing analytics key or channel");
            return;
        }
        call.unimplemented("Umeng analytics SDK is not bundled in this build");
    }
}
