package app.couponscoins.client;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge hands the activity's intent to every plugin as it starts (an app link, a push tap). A re-created
        // activity (restored after the process ended, or opened again from the recent apps) still carries the intent
        // of the first launch, which was acted on then: it starts as a plain launch instead.
        if (savedInstanceState != null || (getIntent().getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
            setIntent(plainLaunch());
        }
        super.onCreate(savedInstanceState);
        createNotificationChannel();
    }

    private Intent plainLaunch() {
        return new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setClass(this, MainActivity.class);
    }

    /** The channel the push messages shown by the system use (the manifest names it as Firebase's default). */
    private void createNotificationChannel() {
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.notification_channel_id),
            getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        getSystemService(NotificationManager.class).createNotificationChannel(channel);
    }

    /**
     * Google sign-in starts its authorisation screen on this activity directly, not through the bridge, so the
     * bridge never hands its result on: without this the sign-in waits for an answer that never comes.
     */
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) return;
        PluginHandle handle = getBridge().getPlugin("SocialLogin");
        if (handle == null || !(handle.getInstance() instanceof SocialLoginPlugin)) {
            Log.w("MainActivity", "Google authorisation result without the SocialLogin plugin");
            return;
        }
        ((SocialLoginPlugin) handle.getInstance()).handleGoogleLoginIntent(requestCode, data);
    }

    /** The social-login plugin checks for this mark before it uses the forwarding above. */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}
}
