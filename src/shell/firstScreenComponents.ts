/**
 * The toolkit's components the first screens draw (the home screens, sign-in, the password
 * reset, the screen-loading page, the side menu and the page frame), whose code comes with the
 * first screen. The shell's own notices and questions are not the toolkit's toasts and alerts
 * (`ShellNotice`, `ShellQuestion`), whose overlay code would come with them. The build makes
 * every other wrapper of the toolkit define nothing as it loads (`laterToolkit` in
 * `vite.firstScreen.ts`); those the later screens draw are defined by
 * `src/shell/laterComponents.ts`, which every later screen waits for. An element of neither list
 * stays undefined, and the journeys fail on an undefined toolkit element. The page frame's
 * progress bar is not among them: only the wizard, a later screen, gives the frame a progress.
 */
export const FIRST_SCREEN_COMPONENTS = [
  'ion-app',
  'ion-back-button',
  'ion-button',
  'ion-buttons',
  'ion-card',
  'ion-card-header',
  'ion-card-subtitle',
  'ion-card-title',
  'ion-col',
  'ion-content',
  'ion-footer',
  'ion-grid',
  'ion-header',
  'ion-input',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-menu',
  'ion-menu-button',
  'ion-menu-toggle',
  'ion-router-outlet',
  'ion-row',
  'ion-spinner',
  'ion-split-pane',
  'ion-text',
  'ion-thumbnail',
  'ion-title',
  'ion-toolbar',
] as const;
