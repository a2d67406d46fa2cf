/**
 * The Content-Security-Policy of the app's page, shared by the server's header and the <meta>
 * that the build writes into index.html for the native shell. Scripts come only from the app's
 * own files, so no stored or received text can run as script even if it reaches the page.
 */

export interface PolicySources {
  /** Origins besides the page's own that the app calls: the configured server. */
  connect: string[];
  /** The avatar service's origin. */
  avatar: string;
  /** A header may forbid framing; a <meta> cannot (browsers ignore it there and complain). */
  header: boolean;
}

/** The origin of an absolute URL, or undefined for anything else. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy of an answer that is a file (a photo, a report) rather than a page: opened on its
 * own in a browser it may load nothing and runs as an opaque origin, so a file crafted to be
 * read as markup could reach neither the app's origin nor its tokens.
 */
export const FILE_CONTENT_POLICY = "default-src 'none'; sandbox";

export function appContentPolicy(sources: PolicySources): string {
  const unique = (list: (string | undefined)[]) => [...new Set(list.filter(Boolean))].join(' ');
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI toolkit writes the styles of its components into the page as it draws them.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', originOf(sources.avatar)])}`,
    `connect-src ${unique(["'self'", ...sources.connect.map(originOf)])}`,
    "font-src 'self'",
    // The offline worker and the install manifest are the app's own files, never another's.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    // 'self' rather than 'none': the page's own <base href="/"> lets its relative asset
    // addresses hold on deep routes such as "/items/3".
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (sources.header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
