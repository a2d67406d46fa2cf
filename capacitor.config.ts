// The native shells' settings, read by the Capacitor command-line tool when the phone apps are
// built (it needs Node 22, so nothing in this repository's build or tests runs it).
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  server?: { androidScheme?: 'https' | 'http' };
}

const config: NativeShellConfig = {
  appId: 'uk.co.tollmere.inspections',
  appName: 'Tollmere Inspections',
  webDir: 'dist',
  // The app's own pages load from https://localhost on Android, so the server base URL must be
  // https there too, and plain-http requests are never mixed in.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
