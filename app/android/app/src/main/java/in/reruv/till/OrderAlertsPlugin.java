package in.reruv.till;

import android.annotation.SuppressLint;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The order notification's own channel and posting. The notifications plugin builds its channels
 * with the notification audio usage and cannot mark a notification as a call, so an order would
 * follow the notification volume, not the ringer; this sets both as the till asks. Permission
 * and channel state are still read through the notifications plugin.
 */
@CapacitorPlugin(name = "OrderAlerts")
public class OrderAlertsPlugin extends Plugin {

    static final String TAPPED = "notificationTapped";
    private static final String ACTION_TAP = "in.reruv.till.ORDER_NOTIFICATION_TAP";
    private static final String EXTRA_PAYLOAD = "in.reruv.till.payload";

    @PluginMethod
    public void createChannel(PluginCall call) {
        String id = call.getString("id");
        String name = call.getString("name");
        String sound = call.getString("sound");
        Integer importance = call.getInt("importance");
        Integer usage = call.getInt("usage");
        if (id == null || name == null || sound == null || importance == null || usage == null) {
            call.reject("A channel needs an id, a name, a sound, an importance and an audio usage");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // No channels before Android 8: each notification carries its own sound.
            call.resolve();
            return;
        }
        Uri soundUri = rawSound(sound);
        if (soundUri == null) {
            call.reject("No sound " + sound + " in the app");
            return;
        }
        try {
            NotificationChannel channel = new NotificationChannel(id, name, importance);
            channel.setDescription(call.getString("description", ""));
            channel.setShowBadge(call.getBoolean("showBadge", true));
            channel.enableVibration(call.getBoolean("vibration", true));
            channel.enableLights(call.getBoolean("lights", false));
            channel.setLockscreenVisibility(call.getInt("visibility", NotificationCompat.VISIBILITY_PUBLIC));
            AudioAttributes attributes = new AudioAttributes.Builder()
                .setUsage(usage)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build();
            channel.setSound(soundUri, attributes);
            notificationManager().createNotificationChannel(channel);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Could not create channel " + id + ": " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void deleteChannel(PluginCall call) {
        String id = call.getString("id");
        if (id == null) {
            call.reject("Which channel?");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) notificationManager().deleteNotificationChannel(id);
        call.resolve();
    }

    /** Permission is checked first; a notification posted without it would vanish without a word. */
    @SuppressLint("MissingPermission")
    @PluginMethod
    public void post(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        if (id == null || channelId == null) {
            call.reject("A notification needs an id and a channel");
            return;
        }
        NotificationManagerCompat manager = NotificationManagerCompat.from(getContext());
        if (!manager.areNotificationsEnabled()) {
            call.reject("Notifications are turned off for the app");
            return;
        }
        NotificationCompat.Builder builder = new NotificationCompat.Builder(getContext(), channelId)
            .setSmallIcon(smallIcon(call.getString("smallIcon")))
            .setContentTitle(call.getString("title", ""))
            .setContentText(call.getString("body", ""))
            .setCategory(call.getString("category"))
            .setPriority(call.getInt("priority", NotificationCompat.PRIORITY_MAX))
            .setAutoCancel(call.getBoolean("autoCancel", true))
            .setOnlyAlertOnce(call.getBoolean("onlyAlertOnce", false))
            .setShowWhen(true)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setContentIntent(tapIntent(id, call.getString("payload", "")));
        String color = call.getString("iconColor");
        if (color != null) {
            try {
                builder.setColor(Color.parseColor(color));
            } catch (IllegalArgumentException e) {
                // A colour the till got wrong leaves the icon in the system's colour.
            }
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            Uri soundUri = rawSound(call.getString("sound", ""));
            // The ring stream is what Android 7 maps to the ringtone usage.
            if (soundUri != null) builder.setSound(soundUri, AudioManager.STREAM_RING);
            builder.setDefaults(NotificationCompat.DEFAULT_VIBRATE);
        }
        try {
            manager.notify(id, builder.build());
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Could not post notification " + id + ": " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("Which notification?");
            return;
        }
        NotificationManagerCompat.from(getContext()).cancel(id);
        call.resolve();
    }

    /** Also runs for the intent that started the app, so a tap that launched it is not lost. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (!ACTION_TAP.equals(intent.getAction())) return;
        JSObject tap = new JSObject();
        tap.put("payload", intent.getStringExtra(EXTRA_PAYLOAD));
        // Kept until the till listens: at a cold start the tap comes before the web page has loaded.
        notifyListeners(TAPPED, tap, true);
    }

    private PendingIntent tapIntent(int id, String payload) {
        Intent intent = new Intent(getContext(), getActivity().getClass());
        intent.setAction(ACTION_TAP);
        intent.putExtra(EXTRA_PAYLOAD, payload);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(getContext(), id, intent, flags);
    }

    /** By name, not id: a channel keeps its sound across updates of the app, and ids may move. */
    private Uri rawSound(String sound) {
        String name = sound.contains(".") ? sound.substring(0, sound.lastIndexOf('.')) : sound;
        Context context = getContext();
        if (name.isEmpty() || context.getResources().getIdentifier(name, "raw", context.getPackageName()) == 0) return null;
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + name);
    }

    private int smallIcon(String name) {
        Context context = getContext();
        int id = name == null ? 0 : context.getResources().getIdentifier(name, "drawable", context.getPackageName());
        return id != 0 ? id : context.getApplicationInfo().icon;
    }

    private NotificationManager notificationManager() {
        return (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
    }
}
