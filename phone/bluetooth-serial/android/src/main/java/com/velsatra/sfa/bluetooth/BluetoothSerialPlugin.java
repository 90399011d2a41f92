package com.velsatra.sfa.bluetooth;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.UUID;

/**
 * The serial link (RFCOMM, Serial Port Profile) to one paired printer at a time: the paired
 * devices in the system's order, an insecure connection by address, writes of the ticket's
 * bytes and the disconnection. Messages match the app's simulated printer.
 */
@CapacitorPlugin(
    name = "SfaBluetoothSerial",
    permissions = {
        // One "nearby devices" prompt: connecting, and stopping a discovery before a connection.
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_SCAN }, alias = BluetoothSerialPlugin.CONNECT),
        @Permission(strings = { Manifest.permission.BLUETOOTH, Manifest.permission.BLUETOOTH_ADMIN }, alias = BluetoothSerialPlugin.LEGACY)
    }
)
public class BluetoothSerialPlugin extends Plugin {

    static final String CONNECT = "connect";
    static final String LEGACY = "legacy";
    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private BluetoothSocket socket;
    private OutputStream output;

    private String alias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? CONNECT : LEGACY;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** True when the permission is held; otherwise asks for it and answers the call in the callback. */
    private boolean permitted(PluginCall call) {
        if (getPermissionState(alias()) == PermissionState.GRANTED) return true;
        requestPermissionForAlias(alias(), call, "permissionAnswered");
        return false;
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        if ("requestAuthorization".equals(call.getMethodName())) {
            requestAuthorization(call);
            return;
        }
        if (getPermissionState(alias()) != PermissionState.GRANTED) {
            call.reject("Bluetooth permission denied");
            return;
        }
        switch (call.getMethodName()) {
            case "list":
                list(call);
                break;
            case "connectInsecure":
                connectInsecure(call);
                break;
            case "enable":
                enable(call);
                break;
            default:
                call.reject("Bluetooth permission denied");
        }
    }

    /** The permission of this Android version (asked when not held yet), as { granted }. */
    @PluginMethod
    public void requestAuthorization(PluginCall call) {
        boolean granted = getPermissionState(alias()) == PermissionState.GRANTED;
        if (!granted && !call.getData().optBoolean("asked", false)) {
            call.getData().put("asked", true);
            requestPermissionForAlias(alias(), call, "permissionAnswered");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("granted", granted);
        call.resolve(ret);
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter bt = adapter();
        if (bt == null) {
            call.reject("Bluetooth state unreadable");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("enabled", bt.isEnabled());
        call.resolve(ret);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void enable(PluginCall call) {
        BluetoothAdapter bt = adapter();
        if (bt == null) {
            call.reject("Bluetooth state unreadable");
            return;
        }
        if (bt.isEnabled()) {
            call.resolve();
            return;
        }
        if (!permitted(call)) return;
        startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult result) {
        BluetoothAdapter bt = adapter();
        if (bt != null && bt.isEnabled()) call.resolve();
        else call.reject("Bluetooth is off");
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void list(PluginCall call) {
        BluetoothAdapter bt = adapter();
        if (bt == null || !bt.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        if (!permitted(call)) return;
        JSArray devices = new JSArray();
        for (BluetoothDevice device : bt.getBondedDevices()) {
            JSObject d = new JSObject();
            String name = device.getName();
            d.put("name", name == null ? device.getAddress() : name);
            d.put("address", device.getAddress());
            devices.put(d);
        }
        JSObject ret = new JSObject();
        ret.put("devices", devices);
        call.resolve(ret);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connectInsecure(PluginCall call) {
        String address = call.getString("address", "");
        BluetoothAdapter bt = adapter();
        if (bt == null || !bt.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        if (!BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Unable to connect to device");
            return;
        }
        if (!permitted(call)) return;
        getBridge().execute(() -> {
            close();
            try {
                try {
                    bt.cancelDiscovery();
                } catch (SecurityException ignored) {
                    // No discovery of ours can be running without the scan permission.
                }
                BluetoothSocket s = bt.getRemoteDevice(address).createInsecureRfcommSocketToServiceRecord(SERIAL_PORT);
                s.connect();
                socket = s;
                output = s.getOutputStream();
                call.resolve();
            } catch (IOException | SecurityException e) {
                close();
                call.reject("Unable to connect to device");
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("value", "");
        getBridge().execute(() -> {
            if (output == null) {
                call.reject("Not connected");
                return;
            }
            try {
                // The printer's code page is Latin-1: each character of the ticket is one byte.
                output.write(text.getBytes(StandardCharsets.ISO_8859_1));
                output.flush();
                call.resolve();
            } catch (IOException e) {
                call.reject("Write failed");
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        getBridge().execute(() -> {
            close();
            call.resolve();
        });
    }

    private synchronized void close() {
        try {
            if (socket != null) socket.close();
        } catch (IOException ignored) {
            // The link is gone either way.
        }
        socket = null;
        output = null;
    }

    @Override
    protected void handleOnDestroy() {
        close();
    }
}
