/** Settings fixed when the app is built, checked before anything else starts. */
export interface AppSettings {
  /** Absolute, ends in "/api", no slash after it. */
  apiBaseUrl: string;
  /** The base URL with its first "/api" removed. */
  serverOrigin: string;
  avatarBaseUrl: string;
  /** How long a server call may wait for its answer; the client's default when not given. */
  requestTimeoutMs?: number;
}

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; message: string };

/** A server call with no answer after this long fails as "no connection" does. */
export const DEFAULT_TIMEOUT_SECONDS = 20;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname);
}

/** https everywhere, plain http only for a server on this machine during development. */
export function isSafeServerUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

export function parseSettings(
  env: {
    VITE_API_BASE_URL?: string;
    VITE_AVATAR_BASE_URL?: string;
    VITE_REQUEST_TIMEOUT_SECONDS?: string;
  },
  pageOrigin: string,
): SettingsResult {
  const given = env.VITE_API_BASE_URL?.trim();
  const base = given ? given : `${pageOrigin}/api`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { ok: false, message: `The server address "${base}" is not an absolute URL.` };
  }
  if (!/^https?:\/\//i.test(base)) {
    return { ok: false, message: `The server address "${base}" is not an absolute http(s) URL.` };
  }
  if (!base.endsWith('/api')) {
    return { ok: false, message: `The server address "${base}" must end in "/api".` };
  }
  if (!isSafeServerUrl(url)) {
    return {
      ok: false,
      message: `The server address "${base}" must use https (plain http is only allowed for localhost).`,
    };
  }
  const avatar = (env.VITE_AVATAR_BASE_URL?.trim() || 'https://www.gravatar.com').replace(
    /\/+$/,
    '',
  );
  try {
    new URL(avatar);
  } catch {
    return { ok: false, message: `The avatar address "${avatar}" is not an absolute URL.` };
  }
  const timeoutText = env.VITE_REQUEST_TIMEOUT_SECONDS?.trim() || String(DEFAULT_TIMEOUT_SECONDS);
  const timeoutSeconds = Number(timeoutText);
  if (!/^\d+(\.\d+)?$/.test(timeoutText) || !(timeoutSeconds > 0)) {
    return {
      ok: false,
      message: `The request time limit "${timeoutText}" is not a positive number of seconds.`,
    };
  }
  // The "/api" the address ends in, not the first one: "https://api.example/api" has an earlier one.
  const serverOrigin = base.slice(0, -'/api'.length);
  return {
    ok: true,
    settings: {
      apiBaseUrl: base,
      serverOrigin,
      avatarBaseUrl: avatar,
      requestTimeoutMs: Math.round(timeoutSeconds * 1000),
    },
  };
}
