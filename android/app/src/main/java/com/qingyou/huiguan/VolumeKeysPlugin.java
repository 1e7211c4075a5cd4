package com.qingyou.huiguan;

import android.view.KeyEvent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The volume keys for the reader. While the web layer has enabled it, a press of volume up or
 * down is kept from the system (the volume stays as it is) and sent to the web view as a
 * "volumeKey" event with key "up" or "down". MainActivity hands every key event to it first.
 */
@CapacitorPlugin(name = "VolumeKeys")
public class VolumeKeysPlugin extends Plugin {
    private volatile boolean enabled = false;

    @PluginMethod
    public void enable(PluginCall call) {
        enabled = true;
        call.resolve();
    }

    @PluginMethod
    public void disable(PluginCall call) {
        enabled = false;
        call.resolve();
    }

    /** Whether the event was one of the volume keys and has been used here. */
    public boolean handleKeyEvent(KeyEvent event) {
        int code = event.getKeyCode();
        if (!enabled || (code != KeyEvent.KEYCODE_VOLUME_UP && code != KeyEvent.KEYCODE_VOLUME_DOWN)) {
            return false;
        }
        // Both the press and the release are kept; one page per press, none for a held key's repeats.
        if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
            JSObject data = new JSObject();
            data.put("key", code == KeyEvent.KEYCODE_VOLUME_UP ? "up" : "down");
            notifyListeners("volumeKey", data);
        }
        return true;
    }
}
