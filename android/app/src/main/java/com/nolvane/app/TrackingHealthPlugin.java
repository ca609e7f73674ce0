package com.nolvane.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tracking facts the official plugins do not expose: whether location is allowed all the
 * time or only while the app is in use, whether the system's battery optimisation applies
 * to the app, and whether the newest known position came from a mock provider. Each fact
 * is null when it cannot be told, so the app reports nothing rather than a guess.
 */
@CapacitorPlugin(name = "TrackingHealth")
public class TrackingHealthPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        result.put("background", background(context));
        result.put("batteryOptimised", batteryOptimised(context));
        result.put("mock", mock(context));
        call.resolve(result);
    }

    /**
     * Opens the system's list of apps the battery optimisation leaves alone, where the user
     * can exempt the app. The list, not the direct request: that one needs a permission
     * Google Play allows only to a few kinds of app.
     */
    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) {
            call.resolve();
            return;
        }
        Intent intent = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("Battery settings are not available on this phone");
        }
    }

    private static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    private static boolean locationGranted(Context context) {
        return granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /** Before Android 10 a location grant covers the background too. */
    private static Object background(Context context) {
        if (!locationGranted(context)) return JSObject.NULL;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true;
        // a build that does not ask for background location cannot be granted it: say nothing
        if (!declares(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)) return JSObject.NULL;
        return granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    private static boolean declares(Context context, String permission) {
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
            if (info.requestedPermissions == null) return false;
            for (String p : info.requestedPermissions) if (permission.equals(p)) return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
        return false;
    }

    private static Object batteryOptimised(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return false;
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        if (power == null) return JSObject.NULL;
        return !power.isIgnoringBatteryOptimizations(context.getPackageName());
    }

    /** The mock flag of the newest position any provider knows: the fix just taken, as a rule. */
    private static Object mock(Context context) {
        if (!locationGranted(context)) return JSObject.NULL;
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) return JSObject.NULL;
        Location newest = null;
        try {
            for (String provider : manager.getProviders(true)) {
                Location l = manager.getLastKnownLocation(provider);
                if (l != null && (newest == null || l.getTime() > newest.getTime())) newest = l;
            }
        } catch (SecurityException e) {
            return JSObject.NULL;
        }
        if (newest == null) return JSObject.NULL;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return newest.isMock();
        return newest.isFromMockProvider();
    }
}
