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
import { createDeviceStorage, createPlatform } from './shell/platform/device';
import { parseSettings } from './shell/settings';
import { makeStore } from './app/store';
import { restoreAtStart } from './app/startUp';
import { StartFailure } from './shell/StartFailure';
import { ServicesProvider } from './shell/services';
import { ApiProvider } from './server/apiContext';
import { keepChoiceListsReadable } from './shell/choiceList';

// Alert messages carry message markup, escaped by messageMarkupHtml; without this Ionic would
// show its tags as text.
setupIonicReact({ innerHTMLTemplatesEnabled: true });
keepChoiceListsReadable();

const root = createRoot(document.getElementById('root') as HTMLElement);
const checked = parseSettings(import.meta.env, window.location.origin);

if (!checked.ok) {
  root.render(<StartFailure message={checked.message} />);
} else {
  const platform = createPlatform();
  const store = makeStore({ storage: createDeviceStorage(), settings: checked.settings, platform });
  // Asked for before the first screen is drawn, so that the storage opens meanwhile and the
  // stored user is back as soon as that screen is up, not a round of reads after it.
  const restoring = store.dispatch(restoreAtStart());
  root.render(
    <StrictMode>
      <Provider store={store}>
        <ServicesProvider services={store.extra}>
          <ApiProvider api={store.extra.api}>
            <AppRoot restoring={restoring} />
          </ApiProvider>
        </ServicesProvider>
      </Provider>
    </StrictMode>,
  );
}
