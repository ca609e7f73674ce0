package com.nolvane.app;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The navigation bar half of edge-to-edge (the status bar plugin covers the top):
 * a transparent navigation bar, its icon colour, and the system-bar insets in CSS
 * pixels so the page can pad itself, since older WebViews report no safe areas.
 */
@CapacitorPlugin(name = "SystemBars")
public class SystemBarsPlugin extends Plugin {

    private JSObject lastInsets = zeroInsets();

    @PluginMethod
    public void enable(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                Window window = getActivity().getWindow();
                WindowCompat.setDecorFitsSystemWindows(window, false);
                window.setNavigationBarColor(Color.TRANSPARENT);
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    // Otherwise Android lays a translucent scrim over the transparent bar.
                    window.setNavigationBarContrastEnforced(false);
                }
                View webView = getBridge().getWebView();
                ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
                    Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                    float density = view.getResources().getDisplayMetrics().density;
                    JSObject insets = new JSObject();
                    insets.put("top", Math.round(bars.top / density));
                    insets.put("bottom", Math.round(bars.bottom / density));
                    insets.put("left", Math.round(bars.left / density));
                    insets.put("right", Math.round(bars.right / density));
                    lastInsets = insets;
                    notifyListeners("insets", insets);
                    // The WebView's own handling still runs: newer ones feed env(safe-area-inset-*).
                    return ViewCompat.onApplyWindowInsets(view, windowInsets);
                });
                ViewCompat.requestApplyInsets(webView);
                call.resolve(lastInsets);
            });
    }

    @PluginMethod
    public void setNavigationBarStyle(PluginCall call) {
        boolean lightIcons = Boolean.TRUE.equals(call.getBoolean("lightIcons", false));
        getActivity()
            .runOnUiThread(() -> {
                Window window = getActivity().getWindow();
                window.setNavigationBarColor(Color.TRANSPARENT);
                WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
                // "Light appearance" means dark icons for a light background.
                controller.setAppearanceLightNavigationBars(!lightIcons);
                call.resolve();
            });
    }

    @PluginMethod
    public void getInsets(PluginCall call) {
        call.resolve(lastInsets);
    }

    private static JSObject zeroInsets() {
        JSObject insets = new JSObject();
        insets.put("top", 0);
        insets.put("bottom", 0);
        insets.put("left", 0);
        insets.put("right", 0);
        return insets;
    }
}
