/** What every route needs, built once per running server. */
import type { Db } from './db';
import type { LoginThrottle } from './loginThrottle';
import type { Mailer } from './mailer';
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
  /** Prints a line for whoever runs the server (quiet in tests). */
  notice: (line: string) => void;
}
