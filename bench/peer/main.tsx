import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

// The peer of the cold-start benchmark: a blank login page built the standard Ionic React way.
setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <IonInput fill="outline" label="E-mail" labelPlacement="floating" type="email" autocomplete="username" />
      <IonInput
        fill="outline"
        label="Adgangskode"
        labelPlacement="floating"
        type="password"
        autocomplete="current-password"
      />
      <IonButton expand="block">Log ind</IonButton>
    </IonContent>
  </IonApp>,
);
