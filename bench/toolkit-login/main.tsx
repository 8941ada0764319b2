/*
 * Draws a static login form from Ionic's React components and mounts it as soon as the module
 * loads. Ionic is configured first, then the form is rendered as the base of a NavigationStack
 * inside IonApp, styled by the app's own sheets and toolkit-login.css. It holds no state and no
 * handlers of its own: it is there to be looked at.
 */
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { IonApp, IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import ecoSvg from '@material-symbols/svg-400/outlined/eco.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { installedVersion } from '../../src/core/config.ts';
import { svgIcon } from '../../src/theme/icon.ts';
import { loginIcon } from '../../src/theme/icons.ts';
import { NavigationStack } from '../../src/ui/navigation.tsx';
import { ScreenPage } from '../../src/ui/screen-page.tsx';
import '../../src/theme/start.css';
import '../../src/theme/toolkit.css';
import '../../src/auth/login-page.css';
import './toolkit-login.css';

// The reference of the login's look: the login screen as the app drew it with the UI toolkit, in its
// first state (empty fields, the leaf in place of a logo that cannot load). The cold-start bench
// compares the app's login with it pixel by pixel.
document.documentElement.classList.add('ion-ce');
// Has to come before the render below, so that the components start with this configuration: 'md'
// fixes the Material look whatever device the browser reports, and animated: false keeps
// transitions out of the picture.
initialize({ mode: 'md', animated: false });

/**
 * The inputs are uncontrolled and the eye button has no handler, so the password field stays
 * masked. The version line follows installedVersion from the app's config, while the environment
 * line is fixed text.
 */
function ToolkitLogin() {
  return (
    <ScreenPage title="Fenlo Service login">
      <form className="fenlo-login" autoComplete="on" noValidate>
        <div className="fenlo-login-logo">
          <IonIcon icon={svgIcon(ecoSvg)} className="fenlo-leaf-toolkit" aria-hidden="true" />
        </div>
        <h1 className="fenlo-login-title">Fenlo Service</h1>
        <p className="fenlo-login-line">Mobil adgang</p>
        <IonInput label="E-mail" labelPlacement="floating" fill="outline" type="text" name="username" />
        <IonInput label="Adgangskode" labelPlacement="floating" fill="outline" type="password" name="password">
          <IonButton slot="end" fill="clear" className="fenlo-password-toggle-toolkit" aria-label="Vis adgangskode">
            <IonIcon slot="icon-only" icon={svgIcon(visibilitySvg)} aria-hidden="true" />
          </IonButton>
        </IonInput>
        <IonCheckbox labelPlacement="end" justify="start" className="fenlo-checkbox-toolkit">
          <span className="fenlo-checkbox-title">Husk adgangskode</span>
          <br />
          <span className="fenlo-checkbox-subtitle">Gemmes via telefonens sikre adgangskodehåndtering.</span>
        </IonCheckbox>
        <IonButton type="submit" expand="block">
          <IonIcon slot="start" icon={loginIcon} aria-hidden="true" />
          Log ind
        </IonButton>
        <p className="fenlo-login-line">Miljø: production</p>
        <p className="fenlo-login-line">Android version: {installedVersion}</p>
      </form>
    </ScreenPage>
  );
}

// Needs an element with id "root" in the host page; createRoot throws without one.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigationStack base={<ToolkitLogin />} />
  </IonApp>,
);
