/*
 * Decides whether a visitor sees the sign-in page or the desk, and lays out the desk's bar and
 * routes. The signed state starts as "reading" while the client tries to restore a session, then
 * moves to "in" or "out". Signing in, signing out and a session ended by the client all go through
 * that one state. The pages below get the client and the signed-in user through OfficeContext,
 * which is provided in the "in" state alone.
 */
import { useEffect, useState } from 'react';
import { BrowserRouter, NavLink, Redirect, Route, Switch } from 'react-router-dom';
import { DefectsPage } from './DefectsPage';
import { ExportPage } from './ExportPage';
import { InspectionPage } from './InspectionPage';
import { InspectionsPage } from './InspectionsPage';
import { ItemHistoryPage } from './ItemHistoryPage';
import { OfficeContext } from './officeContext';
import { SESSION_ENDED, type OfficeClient } from './officeClient';
import { PlannerPage } from './PlannerPage';
import type { OfficeMe } from './officeWire';
import { SignInPage } from './SignInPage';
import { TemplatesPage } from './TemplatesPage';
import { UsersPage } from './UsersPage';

/** The desk's own addresses, under "/office/", which the server answers with this page. */
export const OFFICE_BASE = '/office';

/**
 * Each state carries just what belongs to it: the user exists only when signed in, and a notice
 * only when signed out. Code has to check the state before it can read either.
 */
type Signed =
  { state: 'reading' } | { state: 'out'; notice?: string } | { state: 'in'; me: OfficeMe };

/** The desk's pages in its bar, in this order. */
const DESK_PAGES: readonly [string, string][] = [
  ['/', 'Inspections'],
  ['/defects', 'Defects'],
  ['/export', 'Export'],
  ['/planner', 'Planner'],
  ['/templates', 'Templates'],
  ['/users', 'Users'],
];

/**
 * The bar and the page under it. The "/" link must match exactly, since "/" begins each of the
 * other addresses and would be marked as the current page on all of them. Redirect comes last in
 * the Switch, so it catches just the addresses no route above has taken.
 */
function Desk({ me, onSignOut }: { me: OfficeMe; onSignOut: () => void }) {
  return (
    <div className="office-desk">
      <header className="office-bar">
        <span className="office-brand">Tollmere Office</span>
        <nav aria-label="Desk">
          {DESK_PAGES.map(([to, name]) => (
            <NavLink key={to} exact={to === '/'} to={to} activeClassName="office-here">
              {name}
            </NavLink>
          ))}
        </nav>
        <span className="office-who">{`${me.full_name || me.username}, ${me.contractor_name}`}</span>
        <button type="button" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <Switch>
        <Route exact path="/" component={InspectionsPage} />
        <Route exact path="/inspections/:id" component={InspectionPage} />
        <Route exact path="/items/:id" component={ItemHistoryPage} />
        <Route exact path="/defects" component={DefectsPage} />
        <Route exact path="/export" component={ExportPage} />
        <Route exact path="/planner" component={PlannerPage} />
        <Route exact path="/templates" component={TemplatesPage} />
        <Route exact path="/users" component={UsersPage} />
        <Redirect to="/" />
      </Switch>
    </div>
  );
}

export function OfficeRoot({ client }: { client: OfficeClient }) {
  const [signed, setSigned] = useState<Signed>({ state: 'reading' });

  useEffect(() => {
    let live = true;
    // No user and a failed restore both end at the sign-in page, without a notice. The live flag
    // keeps a late answer from setting state after the effect has been cleaned up.
    client.restore().then(
      (me) => live && setSigned(me ? { state: 'in', me } : { state: 'out' }),
      () => live && setSigned({ state: 'out' }),
    );
    // A session that ends while the desk is open brings the sign-in page back, this time with a
    // notice saying why. The returned function ends the subscription and has to run in the
    // cleanup.
    const stop = client.onSessionEnded(() => setSigned({ state: 'out', notice: SESSION_ENDED }));
    return () => {
      live = false;
      stop();
    };
  }, [client]);

  // The desk stays up until the client's call settles. The finally then leaves it even if that
  // call failed, so an unreachable server cannot keep the user on the desk.
  async function signOut() {
    try {
      await client.signOut();
    } finally {
      setSigned({ state: 'out' });
    }
  }

  // Returning here keeps the sign-in form from flashing up for someone whose session is about to
  // be restored.
  if (signed.state === 'reading') return <p role="status">Loading the office desk…</p>;
  // Routes and links are written without the base: "/defects" stands for "/office/defects".
  // Signing in does not change the address, so the desk opens at the page that was asked for.
  return (
    <BrowserRouter basename={OFFICE_BASE}>
      {signed.state === 'in' ? (
        <OfficeContext.Provider value={{ client, me: signed.me }}>
          <Desk me={signed.me} onSignOut={() => void signOut()} />
        </OfficeContext.Provider>
      ) : (
        <SignInPage
          client={client}
          notice={signed.notice}
          onSignedIn={(me) => setSigned({ state: 'in', me })}
        />
      )}
    </BrowserRouter>
  );
}
