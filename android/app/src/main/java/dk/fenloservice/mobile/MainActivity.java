package dk.fenloservice.mobile;

import android.content.res.Configuration;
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
        // The screen background of the phone's light or dark setting (values-night), behind the page until
        // it has drawn, and behind the status and navigation bar: dark icons on light, light icons on dark.
        int background = getColor(R.color.fenlo_background);
        getBridge().getWebView().setBackgroundColor(background);
        boolean night =
            (getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
        SystemBarStyle bars = night ? SystemBarStyle.dark(background) : SystemBarStyle.light(background, background);
        EdgeToEdge.enable(this, bars, bars);
    }
}
