// Sign-in with e-mail and password against a server address the user may change.
// Failures show inline in the card; typed text always stays.
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import {
  alertCircle,
  arrowForward,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  serverOutline,
} from 'ionicons/icons';
import { Api } from '../../services/api';
import { failureText } from '../../lib/failureText';
// the kit's files, not its index: this page loads before sign-in
import { FadeSlide } from '../../widgets/common/FadeSlide';
import { GradientButton } from '../../widgets/common/GradientButton';
import { usePageContext } from '../../widgets/common/pageContext';
import { showHome } from '../../navigation/session';
import './LoginScreen.css';

/**
 * Ionic's event may carry null or undefined as its value. Turning both into an empty string keeps
 * the typed copies strings, so the trim in submit can't fail on them.
 */
const inputValue = (e: { detail: { value?: string | null } }) => e.detail.value ?? '';

/**
 * Each keystroke is stored twice: in state, which draws the field, and in the "typed" ref, which
 * submit reads. A new field needs both writes, or the screen and the request will differ.
 */
export default function LoginScreen() {
  const page = usePageContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Read once, on the first render; a later change of the session's base doesn't overwrite what
  // the user is typing.
  const [server, setServer] = useState(() => Api.i.session.base);
  // True from an accepted submit until a failure. It isn't cleared on success, so the form can't
  // be sent again while home opens.
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [showServer, setShowServer] = useState(false);
  // The address input is built on first use (most people never open it), then kept.
  const [serverBuilt, setServerBuilt] = useState(false);
  const toggleServer = () => {
    // Only ever set to true. Hiding the field then merely closes its wrapper and takes the input
    // out of the tab order, while the element stays in place. On the first opening both changes
    // land in one render.
    setServerBuilt(true);
    setShowServer((s) => !s);
  };
  // Null means no message. Any text draws the alert box above the button, whether it comes from
  // the check of the fields or from a failed request.
  const [error, setError] = useState<string | null>(null);
  // Holds the Ionic element, whose own setFocus method moves the focus to the input inside it.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // what was typed last: an Enter right after a key can arrive before the redraw
  // that carries the key, so its handler would read the state before it
  const typed = useRef({ email: '', password: '', server: Api.i.session.base });

  // Reached from the form's submit event, Enter in the password field and the button. It catches
  // its own failures, which is why callers can discard the promise with void.
  const submit = async () => {
    // The check belongs here and not just on the button, since Enter gets here without it.
    if (busy) return;
    // These names hide the state variables of the same name on purpose: from here on the ref's
    // values are used, never those of the last render.
    const { email, password, server } = typed.current;
    // The email is trimmed for this check only and is passed on as typed. The password is not
    // trimmed, since spaces may be part of it: three spaces fail as an email but pass as a
    // password.
    if (!email.trim() || !password) {
      setError('Enter your email and password.');
      return;
    }
    // Set after the check, so an incomplete form stays usable. The old message goes at the same
    // time, so it isn't shown beside a new attempt.
    setBusy(true);
    setError(null);
    try {
      // Must finish before login, so that the sign-in goes to the address in the form. If it
      // throws, login isn't tried and the failure shows in the card. When the address field was
      // never opened, this passes the session's base as it was when the page opened.
      await Api.i.setBase(server);
      await Api.i.login(email, password);
      // The user may have left during the wait; a late answer must not then pull them to the home
      // page.
      if (!page.mounted) return;
      // Inside the try as well, so a failure to open home also shows in the card and frees the
      // form.
      await showHome();
    } catch (e) {
      // A page that is gone has nowhere to show the failure, so it is dropped.
      if (!page.mounted) return;
      setError(failureText(e));
      // Frees the form for another try. The fields are left alone, so only the wrong part needs
      // typing again.
      setBusy(false);
    }
  };

  return (
    <>
      <IonContent className="nv-login" scrollY>
        <div className="nv-login-bg" aria-hidden="true">
          <div className="nv-deco nv-login-deco1" />
          <div className="nv-deco nv-login-deco2" />
          <div className="nv-deco nv-login-deco3" />
        </div>
        <div className="nv-login-column">
          <FadeSlide index={0}>
            <div className="nv-login-brand">
              <img className="nv-login-icon" src="./assets/icon.png" alt="" />
              <img className="nv-login-mark" src="./assets/logo_white.png" alt="nolvane" />
              <div className="nv-login-sub">Field force companion</div>
            </div>
          </FadeSlide>
          <FadeSlide index={2}>
            <form
              className="nv-login-card"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would send the form itself and load a new page, losing
                // the app's state.
                e.preventDefault();
                void submit();
              }}
            >
              <h1 className="nv-login-title">Welcome back</h1>
              <p className="nv-login-lead">Sign in to track visits, leads and attendance.</p>
              <IonInput
                className="nv-field"
                label="Email"
                labelPlacement="floating"
                fill="outline"
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="next"
                value={email}
                onIonInput={(e) => setEmail((typed.current.email = inputValue(e)))}
                onKeyDown={(e) => {
                  // Enter here means "next": it moves to the password and stops the form from
                  // being submitted with that field still empty.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void passwordRef.current?.setFocus();
                  }
                }}
              >
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                ref={passwordRef}
                className="nv-field"
                label="Password"
                labelPlacement="floating"
                fill="outline"
                type={obscure ? 'password' : 'text'}
                autocomplete="current-password"
                enterkeyhint="done"
                value={password}
                onIonInput={(e) => setPassword((typed.current.password = inputValue(e)))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Stops the key's default action, so the form's own submit event doesn't start
                    // a second sign-in beside the call below.
                    e.preventDefault();
                    void submit();
                  }
                }}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                <button
                  slot="end"
                  type="button"
                  className="nv-eye"
                  aria-label={obscure ? 'Show password' : 'Hide password'}
                  onClick={() => setObscure((o) => !o)}
                >
                  <IonIcon aria-hidden="true" icon={obscure ? eyeOffOutline : eyeOutline} />
                </button>
              </IonInput>
              <div className={`nv-login-server${showServer ? ' open' : ''}`} aria-hidden={!showServer}>
                {serverBuilt && <div className="nv-login-server-inner">
                  <IonInput
                    className="nv-field"
                    label="Server address"
                    labelPlacement="floating"
                    fill="outline"
                    type="url"
                    inputmode="url"
                    autocomplete="url"
                    enterkeyhint="done"
                    tabIndex={showServer ? undefined : -1}
                    value={server}
                    onIonInput={(e) => setServer((typed.current.server = inputValue(e)))}
                  >
                    <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
                  </IonInput>
                  <div className="nv-login-hint">Example: https://crm.yourcompany.com/nolvane</div>
                </div>}
              </div>
              {error !== null && (
                <div className="nv-login-error" role="alert">
                  <IonIcon icon={alertCircle} aria-hidden="true" />
                  <span>{error}</span>
                </div>
              )}
              <div className="nv-login-submit">
                <GradientButton text="Sign in" icon={arrowForward} busy={busy} onTap={() => void submit()} />
              </div>
              <button type="button" className="nv-text-button nv-login-toggle" onClick={toggleServer}>
                {showServer ? 'Hide server address' : 'Server address'}
              </button>
            </form>
          </FadeSlide>
          <FadeSlide index={4}>
            <p className="nv-login-foot">Use the email and password given by your company admin.</p>
          </FadeSlide>
        </div>
      </IonContent>
    </>
  );
}
