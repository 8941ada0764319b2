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
        super.onCreate(savedInstanceState);
        // Status and navigation bar in the screen background with dark icons, in light and dark system mode.
        int background = getColor(R.color.fenlo_background);
        EdgeToEdge.enable(this, SystemBarStyle.light(background, background), SystemBarStyle.light(background, background));
    }
}
