package dk.fenloservice.mobile;

import android.view.autofill.AutofillManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Ends the login form's autofill session after a successful login.
 *
 * The WebView announces the login fields (autocomplete "username" and "current-password") to
 * Android's autofill service, but the login never submits an HTML form: the app stays on its page.
 * So the session does not end by itself, and the password manager would never offer to save.
 * {@code commit()} ends it and lets the password manager ask whether to store the credentials;
 * {@code cancel()} ends it without saving anything.
 */
@CapacitorPlugin(name = "LoginAutofill")
public class LoginAutofillPlugin extends Plugin {

    @PluginMethod
    public void finishLogin(PluginCall call) {
        final boolean save = Boolean.TRUE.equals(call.getBoolean("save", false));
        getActivity().runOnUiThread(() -> {
            AutofillManager autofill = getActivity().getSystemService(AutofillManager.class);
            if (autofill != null && autofill.isEnabled()) {
                if (save) {
                    autofill.commit();
                } else {
                    autofill.cancel();
                }
            }
            call.resolve();
        });
    }
}
