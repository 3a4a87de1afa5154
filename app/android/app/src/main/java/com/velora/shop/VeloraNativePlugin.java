package com.velora.shop;

import android.Manifest;
import android.content.ContentValues;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;

/**
 * What the web layer asks of the shell that no published plugin covers: the payment SDKs, the system navigation
 * bar, runtime permissions by their full names, the app's settings page and the photo album. The methods and
 * their answers are those of VeloraNativePlugin in app/src/platform/shell.ts.
 */
@CapacitorPlugin(name = "VeloraNative")
public class VeloraNativePlugin extends Plugin {
    private ActivityResultLauncher<String> permissionLauncher;
    private PluginCall pendingPermission;

    @Override
    public void load() {
        permissionLauncher = getActivity().registerForActivityResult(
            new ActivityResultContracts.RequestPermission(),
            this::onPermissionAnswer
        );
    }

    /**
     * Hands the app-payment parameters to WeChat Pay's or Alipay's SDK. The SDKs come from the providers' own
     * download pages, not from a package registry; until they are added (see README, Native shells), every
     * payment answers "fail" so the order stays unpaid and nothing is taken.
     */
    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        // WeChat Pay: PayReq from params (appid, partnerid, prepayid, package, noncestr, timestamp, sign), sent
        // with IWXAPI.sendReq; the answer arrives in WXPayEntryActivity.onResp (errCode 0 success, -2 cancel).
        // Alipay: new PayTask(getActivity()).payV2(params.getString("orderStr"), true) on a worker thread;
        // resultStatus 9000 success, 6001 cancel.
        android.util.Log.w("VeloraNative", "no " + provider + " SDK in this build");
        JSObject result = new JSObject();
        result.put("result", "fail");
        call.resolve(result);
    }

    @PluginMethod
    public void setNavigationBarColor(PluginCall call) {
        String colour = call.getString("color", "#000000");
        getActivity().runOnUiThread(() -> {
            try {
                getActivity().getWindow().setNavigationBarColor(Color.parseColor(colour));
                call.resolve();
            } catch (IllegalArgumentException error) {
                call.reject("bad colour " + colour);
            }
        });
    }

    /** READ_EXTERNAL_STORAGE grants nothing from Android 13 on: pictures have their own permission there. */
    private String systemName(String permission) {
        if (Build.VERSION.SDK_INT >= 33 && Manifest.permission.READ_EXTERNAL_STORAGE.equals(permission)) {
            return Manifest.permission.READ_MEDIA_IMAGES;
        }
        return permission;
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), systemName(permission)) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        JSArray names = call.getArray("permissions", new JSArray());
        JSObject answers = new JSObject();
        for (int index = 0; index < names.length(); index++) {
            String name = names.optString(index);
            answers.put(name, granted(name));
        }
        JSObject result = new JSObject();
        result.put("granted", answers);
        call.resolve(result);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if (granted(permission)) {
            call.resolve(answer("granted"));
            return;
        }
        if (pendingPermission != null) {
            call.reject("a permission request is already open");
            return;
        }
        pendingPermission = call;
        notifyListeners("permissionPrompt", state("show"));
        permissionLauncher.launch(systemName(permission));
    }

    private void onPermissionAnswer(Boolean isGranted) {
        PluginCall call = pendingPermission;
        pendingPermission = null;
        notifyListeners("permissionPrompt", state("complete"));
        if (call == null) return;
        String permission = systemName(call.getString("permission", ""));
        if (isGranted) call.resolve(answer("granted"));
        else if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permission)) call.resolve(answer("denied"));
        else call.resolve(answer("deniedForever"));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void savePicture(PluginCall call) {
        String fileName = call.getString("fileName", "velora.png");
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException error) {
            call.reject("the picture is not base64");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= 29) {
                ContentValues values = new ContentValues();
                values.put(MediaStore.Images.Media.DISPLAY_NAME, fileName);
                values.put(MediaStore.Images.Media.MIME_TYPE, fileName.endsWith(".jpg") ? "image/jpeg" : "image/png");
                values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Velora");
                Uri uri = getContext().getContentResolver().insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
                if (uri == null) throw new java.io.IOException("the album refused the picture");
                try (OutputStream out = getContext().getContentResolver().openOutputStream(uri)) {
                    if (out == null) throw new java.io.IOException("the album refused the picture");
                    out.write(bytes);
                }
            } else {
                File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Velora");
                if (!folder.exists() && !folder.mkdirs()) throw new java.io.IOException("no album folder");
                try (FileOutputStream out = new FileOutputStream(new File(folder, fileName))) {
                    out.write(bytes);
                }
            }
            call.resolve();
        } catch (Exception error) {
            call.reject("the picture could not be saved", error);
        }
    }

    private static JSObject answer(String value) {
        JSObject result = new JSObject();
        result.put("answer", value);
        return result;
    }

    private static JSObject state(String value) {
        JSObject result = new JSObject();
        result.put("state", value);
        return result;
    }
}
