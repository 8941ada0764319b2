package dk.fenloservice.mobile;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts in super.onCreate().
        registerPlugin(LoginAutofillPlugin.class);
        registerPlugin(FontScalePlugin.class);
        super.onCreate(savedInstanceState);
        // Capacitor leaves the WebView's text zoom at its default, which follows the phone's font scale
        // and enlarges text inside boxes that keep their size. The page takes the font scale itself, as
        // its root font size (FontScalePlugin), so the text zoom stays at 100 %.
        getBridge().getWebView().getSettings().setTextZoom(100);
        // Status and navigation bar in the screen background with dark icons, in light and dark system mode.
        int background = getColor(R.color.fenlo_background);
        EdgeToEdge.enable(this, SystemBarStyle.light(background, background), SystemBarStyle.light(background, background));
    }
}
