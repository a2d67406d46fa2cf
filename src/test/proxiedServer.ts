/**
 * For tests only: a fresh companion server behind the recording proxy. The server names the
 * proxy as its public address, so the URLs it hands out lead back through the proxy too.
 */
import { startTestServer, type TestServer } from '../../inspection-server/src/test/testSupport';
import type { AppSettings } from '../shell/settings';
import { startRecordingProxy, type RecordingProxy } from './recordingProxy';

export interface ProxiedServer {
  proxy: RecordingProxy;
  server: TestServer;
  settings: AppSettings;
  close(): Promise<void>;
}

export async function startProxiedServer(): Promise<ProxiedServer> {
  const proxy = await startRecordingProxy();
  const server = await startTestServer({ publicBaseUrl: proxy.url });
  proxy.target.port = server.settings.port;
  return {
    proxy,
    server,
    settings: { apiBaseUrl: `${proxy.url}/api`, serverOrigin: proxy.url, avatarBaseUrl: '' },
    close: async () => {
      await server.dispose();
      await proxy.close();
    },
  };
}
