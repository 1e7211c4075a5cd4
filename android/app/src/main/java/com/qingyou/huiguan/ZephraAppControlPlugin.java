package com.qingyou.huiguan;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app-control channel ("zephra/app_control" in the web layer). The analytics start-up calls
 * prepareUmengAnalyticsInitialization once, after the user agreed to the privacy terms; this is
 * the place for native work that must precede the SDK start (for example the SDK's pre-init).
 */
@CapacitorPlugin(name = "ZephraAppControl")
public class ZephraAppControlPlugin extends Plugin {
    @PluginMethod
    public void prepareUmengAnalyticsInitialization(PluginCall call) {
        call.resolve();
    }
}
