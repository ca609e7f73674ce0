// The signed-in landing page. It greets the user, refreshes the profile when it
// opens (a 401 there leads back to sign-in) and signs out.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { Api } from '../services/api';
import { str } from '../services/json';
import { navKey } from '../app/navKey';
import { GradientButton, GradientHeader, usePageContext } from '../widgets/common';
import LoginScreen from './LoginScreen';

export default function HomeShell() {
  const page = usePageContext();
  const [user, setUser] = useState(() => Api.i.user);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    Api.i.refreshProfile().then(
      () => page.mounted && setUser(Api.i.user),
      () => {},
    );
  }, [page]);

  const signOut = async () => {
    setBusy(true);
    await Api.i.logout();
    await navKey.current?.replaceAll(() => <LoginScreen />);
  };

  const name = str(user['name']);
  return (
    <>
      <GradientHeader title={name ? `Hello, ${name}` : 'Hello'} subtitle={str(user['email'])} />
      <IonContent>
        <div className="nv-shell-placeholder">
          <GradientButton text="Sign out" icon={logOutOutline} busy={busy} onTap={() => void signOut()} />
        </div>
      </IonContent>
    </>
  );
}
