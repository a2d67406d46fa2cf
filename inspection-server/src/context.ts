/** What every route needs, built once per running server. */
import type { Db } from './db';
import type { HashQueue, LoginThrottle } from './loginThrottle';
import type { BackgroundWork, Mailer } from './mailer';
import type { ServerMetrics } from './metrics';
import type { ResetThrottle } from './resetThrottle';
import type { ServerSettings } from './settings';
import type { TokenIssuer } from './tokens';
import type { Urls } from './urls';

export interface ServerContext {
  db: Db;
  urls: Urls;
  settings: ServerSettings;
  tokens: TokenIssuer;
  mailer: Mailer;
  throttle: LoginThrottle;
  /** The sign-in lines per address and user name, and password checks a few at a time. */
  hashing: HashQueue;
  /** Requests for reset mail, per client and per address. */
  resetThrottle: ResetThrottle;
  /** Work done after the answer has left, so that its time tells a caller nothing. */
  background: BackgroundWork;
  /** The figures GET /metrics serves; with it off, only the few cheap counts are kept. */
  metrics: ServerMetrics;
  /** Prints a line for whoever runs the server (quiet in tests). */
  notice: (line: string) => void;
}
