import { useState, type FormEvent } from 'react';
import type { OfficeClient } from './officeClient';
import { errorLines } from './officeErrors';
import type { OfficeMe } from './officeWire';
import { Problem } from './DataTable';

/**
 * The same accounts as the app. The server's own answer is shown as it gave it: its throttle
 * says how long to wait, and a wrong password says so without telling which part was wrong.
 */
export function SignInPage({
  client,
  notice,
  onSignedIn,
}: {
  client: OfficeClient;
  notice?: string;
  onSignedIn: (me: OfficeMe) => void;
}) {
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    setBusy(true);
    setProblem(undefined);
    try {
      onSignedIn(await client.signIn(String(form.get('username')), String(form.get('password'))));
    } catch (error) {
      setProblem(errorLines(error));
      setBusy(false);
    }
  }

  return (
    <main className="office-sign-in">
      <h1>Tollmere Office</h1>
      <form onSubmit={submit} aria-label="Sign in">
        {notice ? <p role="status">{notice}</p> : null}
        <label>
          Username
          <input name="username" autoComplete="username" required />
        </label>
        <label>
          Password
          <input name="password" type="password" autoComplete="current-password" required />
        </label>
        <Problem lines={problem} />
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
      <p>
        <a href="/forgot-password">Forgot your password?</a>
      </p>
    </main>
  );
}
