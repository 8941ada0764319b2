/*
 * Renders a login form from ordinary inputs with the app's own login style sheets plus plain.css,
 * so the first paint waits for React but not for Ionic. Login keeps what is typed in local state
 * and passes the two text values down to Field; submitting sends nothing. Once a frame has had its
 * chance to paint, Ionic is imported in the background, and the moment it is ready goes to
 * window.fenloToolkit, which the measuring page in bench/first-screen.ts waits for.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import ecoSvg from '@material-symbols/svg-400/outlined/eco.svg?raw';
import '../../../src/theme/start.css';
import '../../../src/auth/login-page.css';
import './plain.css';

// Prototype: the login screen from plain HTML styled after Material 3, with the toolkit loaded only
// after the first paint.
function Field({ label, ...input }: { label: string } & React.InputHTMLAttributes<HTMLInputElement>) {
  // The label wraps the input, so no id is needed to tie them. A blank placeholder shows nothing
  // but lets :placeholder-shown tell an empty field from a filled one; it stands after the spread
  // so that a caller's placeholder cannot replace it.
  return (
    <label className="plain-field">
      <input {...input} placeholder=" " />
      <span className="plain-label">{label}</span>
    </label>
  );
}

function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  return (
    <div className="plain-page">
      <header className="plain-bar">
        <span>Fenlo Service login</span>
      </header>
      <main className="plain-content">
        <form className="fenlo-login" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
          <div className="fenlo-login-logo">
            <span className="plain-leaf" dangerouslySetInnerHTML={{ __html: ecoSvg }} />
          </div>
          <h1 className="fenlo-login-title">Fenlo Service</h1>
          <p className="fenlo-login-line">Mobil adgang</p>
          <p className="fenlo-login-line">Miljø: production</p>
          <p className="fenlo-login-line">Android version: 0.6.11+38</p>
          <Field
            label="E-mail"
            type="text"
            inputMode="email"
            autoCapitalize="off"
            spellCheck={false}
            name="username"
            autoComplete="username"
            enterKeyHint="next"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Field
            label="Adgangskode"
            type="password"
            name="password"
            autoComplete="current-password"
            enterKeyHint="done"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <label className="plain-check">
            <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
            <span>
              <span className="fenlo-checkbox-title">Husk adgangskode</span>
              <br />
              <span className="fenlo-checkbox-subtitle">Gemmes via telefonens sikre adgangskodehåndtering.</span>
            </span>
          </label>
          <button type="submit" className="plain-button">
            <span className="plain-icon" dangerouslySetInnerHTML={{ __html: loginSvg }} />
            Log ind
          </button>
        </form>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Login />);
// The toolkit the rest of the app needs, after the first paint.
requestAnimationFrame(() =>
  setTimeout(() => {
    // A frame callback runs before its frame is painted, so the timeout inside it moves the import
    // to a later task. performance.now() counts from the start of navigation, the same zero as the
    // paint entries.
    void import('@ionic/core/components').then((m) => {
      m.initialize({ mode: 'md' });
      (window as { fenloToolkit?: number }).fenloToolkit = performance.now();
    });
  }),
);
