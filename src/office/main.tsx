import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// None of the toolkit's page styles: the desk's layout is its own, the few toolkit elements of
// the report's drawing (its photo viewer) style themselves, and a style sheet shared with the
// app would split the app's first style file in two.
import './office.css';

import { createWebCryptoStorage } from '../shell/platform/webCryptoStorage';
import { parseSettings } from '../shell/settings';
import { createOfficeClient } from './officeClient';
import { OfficeRoot } from './OfficeRoot';

// The desk is always a desktop browser page: one look, whatever the device says of itself.
setupIonicReact({ mode: 'md' });

const root = createRoot(document.getElementById('office-root') as HTMLElement);
const checked = parseSettings(import.meta.env, window.location.origin);

if (!checked.ok) {
  root.render(<p role="alert">{checked.message}</p>);
} else {
  // A database of its own: the desk never reads or clears what the inspector's app keeps.
  const storage = createWebCryptoStorage({ dbName: 'tollmere-office' });
  const client = createOfficeClient({ settings: checked.settings, storage });
  root.render(
    <StrictMode>
      <OfficeRoot client={client} />
    </StrictMode>,
  );
}
