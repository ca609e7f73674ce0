// The signed-in landing page. It greets the user, refreshes the profile when it
// opens (a 401 there leads back to sign-in) and signs out.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { Api } from '../services/api';
import { str } from '../services/json';
import { showSignIn } from '../app/pages';
import { GradientButton, GradientHeader, InitialsAvatar, StatusChip, label, usePageContext } from '../widgets/common';

export default function HomeShell() {
  const page = usePageContext();
  // Starts from the profile Api.i already holds, so the greeting can draw before the refresh
  // answers.
  const [user, setUser] = useState(() => Api.i.user);
  const [busy, setBusy] = useState(false);

  // The fresh profile is read back from Api.i.user, not from the promise's value. page.mounted is
  // checked because the answer can arrive after the page has gone. A failed refresh is swallowed
  // here, so the profile already on screen stays.
  useEffect(() => {
    Api.i.refreshProfile().then(
      () => page.mounted && setUser(Api.i.user),
      () => {},
    );
  }, [page]);

  // busy goes up before the first await, so the button shows it for the whole wait. Sign-in is
  // shown only once logout has resolved.
  const signOut = async () => {
    setBusy(true);
    await Api.i.logout();
    await showSignIn();
  };

  // A falsy name leaves the title as plain Hello, and a falsy role draws no chip.
  const name = str(user['name']);
  const role = str(user['role']);
  return (
    <>
      <GradientHeader title={name ? `Hello, ${name}` : 'Hello'} subtitle={str(Api.i.settings['company_name'])} />
      <IonContent>
        <div style={{ padding: '18px 16px 120px' }}>
          <div className="nv-card" style={{ padding: 16, display: 'flex', gap: 14, alignItems: 'center' }}>
            <InitialsAvatar name={name} size={52} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="nv-ellipsis" style={{ fontWeight: 800, fontSize: 16.5, color: 'var(--nv-text-primary)' }}>{name}</div>
              <div className="nv-ellipsis" style={{ fontSize: 13, color: 'var(--nv-text-secondary)' }}>{str(user['email'])}</div>
            </div>
            {role && <StatusChip text={label(role)} status={role} />}
          </div>
          <div style={{ marginTop: 18 }}>
            <GradientButton text="Sign out" icon={logOutOutline} busy={busy} onTap={() => void signOut()} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
