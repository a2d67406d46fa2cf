// First, so that the storage opens while the rest of the code is evaluated.
import { deviceStorage, userMarkedAtStart } from './shell/platform/deviceAtStart';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './shell/theme.css';

import { AppRoot } from './app/AppRoot';
import { createPlatform } from './shell/platform/device';
import { parseSettings } from './shell/settings';
import { makeStore } from './app/store';
import { beforeFirstScreen } from './app/startUp';
import { StartFailure } from './shell/StartFailure';
import { ServicesProvider } from './shell/services';
import { ApiProvider } from './server/apiContext';
import { keepChoiceListsReadable } from './shell/choiceList';
import { watchBrowserBack } from './shell/backPress';

// Alert messages carry message markup, escaped by messageMarkupHtml; without this Ionic would
// show its tags as text.
setupIonicReact({ innerHTMLTemplatesEnabled: true });
keepChoiceListsReadable();
// Before the router is drawn, so that a page holding Back hears of a step before the router.
watchBrowserBack();

const root = createRoot(document.getElementById('root') as HTMLElement);
const checked = parseSettings(import.meta.env, window.location.origin);

if (!checked.ok) {
  root.render(<StartFailure message={checked.message} />);
} else {
  const platform = createPlatform();
  const store = makeStore({ storage: deviceStorage, settings: checked.settings, platform });
  const { restoring, homeFrameFirst, shown } = store.dispatch(
    beforeFirstScreen({ userMarked: userMarkedAtStart, path: window.location.pathname }),
  );
  root.render(
    <StrictMode>
      <Provider store={store}>
        <ServicesProvider services={store.extra}>
          <ApiProvider api={store.extra.api}>
            <AppRoot
              restoring={restoring}
              homeFrameFirst={homeFrameFirst}
              onFirstDisplay={shown}
              owners={store.extra.owners}
            />
          </ApiProvider>
        </ServicesProvider>
      </Provider>
    </StrictMode>,
  );
}
