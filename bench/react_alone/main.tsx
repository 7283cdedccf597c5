// The "React alone" reference: the floor's login drawn by React with controlled inputs and nothing
// else, so that the bench can tell how much of the app's login-ready time React itself costs.
import { type FormEvent, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Login() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  useEffect(() => {
    // The rule of the floor and the app: the task after the next frame, once it has been drawn.
    requestAnimationFrame(() => setTimeout(() => performance.mark('login-ready'), 0));
  }, []);
  // There is no sign-in to send: the reference stops at a live login.
  const submit = (event: FormEvent) => event.preventDefault();
  return (
    <>
      <div className="column" id="screen">
        <header className="header">
          <img src="/floor/logo.png" width="120" height="120" alt="ORVA logo" />
          <h1 className="title">ZAV – Drune</h1>
          <p className="subtitle">Fire Safety Audit Portal</p>
        </header>
        <form className="login-card" id="form" noValidate onSubmit={submit}>
          <h2>Sign In</h2>
          <label className="field">
            <input
              id="username"
              aria-label="Username"
              placeholder="Username"
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
          </label>
          <label className="field">
            <input
              id="password"
              aria-label="Password"
              placeholder="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          <div id="message" />
          <button className="login-card__submit hydrated" type="submit">
            Login
          </button>
        </form>
      </div>
      <button className="about" title="About" type="button">
        ⓘ
      </button>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Login />);
