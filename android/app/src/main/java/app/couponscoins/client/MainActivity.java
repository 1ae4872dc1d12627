package app.couponscoins.client;

import android.content.Intent;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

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
