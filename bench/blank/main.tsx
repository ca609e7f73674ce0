// The baseline of the start-up benchmark: a blank Ionic React page, same toolchain.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonInput, setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <IonInput label="Email" labelPlacement="floating" fill="outline" />
    </IonContent>
  </IonApp>,
);
