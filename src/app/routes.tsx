import type { ComponentType } from 'react';
import { Redirect, Route } from 'react-router-dom';
import type { RouteComponentProps } from 'react-router-dom';
import { AnonymousHomeScreen } from '../shell/AnonymousHomeScreen';
import { DebugInfoScreen } from '../shell/DebugInfoScreen';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from '../server/LoginScreen';
import { ForgotPasswordScreen } from '../server/ForgotPasswordScreen';
import { ItemsScreen } from '../items/ItemsScreen';
import { ItemScreen } from '../items/ItemScreen';
import { InspectionsScreen } from '../inspections/InspectionsScreen';
import { InspectionFormScreen } from '../inspections/InspectionFormScreen';
import { CompletedInspectionScreen } from '../report/CompletedInspectionScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<RouteComponentProps<any>>;

export interface RouteRow {
  path: string;
  exact: boolean;
  screen?: Screen;
  redirect?: string;
}

export const signedInRoutes: RouteRow[] = [
  { path: '/', exact: true, redirect: '/home' },
  { path: '/home', exact: true, screen: HomeScreen },
  { path: '/inspections', exact: true, screen: InspectionsScreen },
  { path: '/form', exact: true, screen: InspectionFormScreen },
  { path: '/form/:id', exact: false, screen: InspectionFormScreen },
  { path: '/logout', exact: false, screen: LoginScreen },
  { path: '/items', exact: true, screen: ItemsScreen },
  { path: '/items/:id', exact: false, screen: ItemScreen },
  { path: '/complete/:id', exact: false, screen: CompletedInspectionScreen },
  { path: '/debug', exact: false, screen: DebugInfoScreen },
];

export const anonymousRoutes: RouteRow[] = [
  { path: '/', exact: true, redirect: '/home' },
  { path: '/home', exact: true, screen: AnonymousHomeScreen },
  { path: '/login', exact: true, screen: LoginScreen },
  { path: '/forgot-password', exact: true, screen: ForgotPasswordScreen },
  { path: '/', exact: false, redirect: '/home' },
];

/** A row that matches every path: the table's last resort. */
const matchesEveryPath = (row: RouteRow) => row.path === '/' && !row.exact;

/**
 * Walks a table into the outlet's rows; a redirect replaces the history entry. The outlet
 * picks the last matching row, not the first, so the rows of a table must not overlap, and
 * the catch-all becomes the outlet's own fallback row, which it takes only when no other
 * row matches.
 */
export function renderRoutes(table: RouteRow[]) {
  return table.map((row, index) => {
    const where = matchesEveryPath(row) ? {} : { path: row.path, exact: row.exact };
    return row.redirect ? (
      <Route key={index} {...where} render={() => <Redirect to={row.redirect as string} />} />
    ) : (
      <Route key={index} {...where} component={row.screen} />
    );
  });
}
