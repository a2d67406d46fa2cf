/*
 * Lists what the platform service tells about the app, together with the API address from the
 * settings. The rows are drawn at once, with empty strings where answers are still due.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Platform } from './platform/platform';
import { PageFrame } from './PageFrame';
import { useServices } from './services';

type Asked = 'appName' | 'packageName' | 'versionNumber' | 'versionCode';
/**
 * Each name is both the platform method to call and the key its answer is stored under.
 */
const ASKED: Asked[] = ['appName', 'packageName', 'versionNumber', 'versionCode'];

/** Shows the app's identity and the server it talks to. */
export function DebugInfoScreen() {
  const { platform, settings } = useServices();
  const values = usePlatformValues(platform);
  // With "1.2" and "34" the version row reads "1.2 (34)"; before either arrives it shows just the
  // brackets.
  const rows: [string, string][] = [
    ['App name:', values.appName],
    ['Package name:', values.packageName],
    ['Version:', `${values.versionNumber} (${values.versionCode})`],
    ['API Endpoint: ', settings.apiBaseUrl],
  ];
  return (
    <PageFrame title="Debug Info">
      <IonList>
        {rows.map(([label, value]) => (
          <IonItem key={label}>
            <IonLabel className="ion-text-wrap">
              <strong>{label}</strong>
              {'\u00a0'}
              {value}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </PageFrame>
  );
}

/** Each value is asked for on its own and shown as it arrives; a failed one stays empty. */
function usePlatformValues(platform: Platform | undefined): Record<Asked, string> {
  const [values, setValues] = useState<Record<Asked, string>>({
    appName: '',
    packageName: '',
    versionNumber: '',
    versionCode: '',
  });
  useEffect(() => {
    if (!platform) return;
    // This flag belongs to one run of the effect, so an answer that comes after an unmount or a
    // change of platform is dropped.
    let shown = true;
    for (const asked of ASKED) {
      platform[asked]().then(
        (value) => {
          // The answers settle separately, so each builds on the previous state; spreading the
          // `values` of this render would lose those already in.
          if (shown) setValues((previous) => ({ ...previous, [asked]: value }));
        },
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [platform]);
  return values;
}
