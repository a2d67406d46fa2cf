/** The small HTML pages of the password reset, served by this server rather than the app. */

export function escapeHtml(text: string): string {
  // One pass over the text replaces each character once, so the ampersand of an entity just
  // written is not escaped again: `a<b&c` becomes `a&lt;b&amp;c`. The `!` holds because the
  // pattern and the map list the same five characters; add to both together.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The page's address holds the reset token: it must not leak through a Referer header, a
 * cache or a frame, and the page runs no script at all.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * The title is escaped here, so callers pass it plain; the body goes in as it stands, so whoever
 * builds it must escape every value first.
 */
export function page(title: string, body: string): string {
  // The styles sit inline because the policy in PAGE_HEADERS allows no outside stylesheet, image
  // or font.
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tollmere Inspections</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222428; }
  header { background: #ff3a08; color: #fff; padding: 1rem; font-size: 1.2rem; }
  main { max-width: 540px; margin: 2rem auto; padding: 0 1rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; margin-top: .3rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; color: #fff;
           background: #103b80; border: 0; border-radius: 4px; }
  .error { color: #eb445a; font-weight: 600; }
  .success { color: #1f9e52; font-weight: 600; }
</style>
</head>
<body>
<header>Tollmere Inspections</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Both arguments are plain text, escaped below; a missing or empty problem leaves out the alert
 * paragraph.
 */
export function resetForm(username: string, problem?: string): string {
  // With no action attribute, the form posts back to the page's own address, which carries the
  // token. The length and required checks run in the browser only.
  return page(
    'Choose a new password',
    `${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<p>Account: <strong>${escapeHtml(username)}</strong></p>
<form method="post" enctype="multipart/form-data">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
  <label for="password2">New password again</label>
  <input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="8">
  <button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * Expired and used links share one text, so the visitor is not told which applies.
 */
export const invalidLinkPage = () =>
  page(
    'This link cannot be used',
    `<p class="error">This password reset link has expired or has already been used.</p>
<p>Ask for a new one from the app's "Reset Password" screen.</p>`,
  );

/**
 * Escaping the quotes too lets the same value serve as the href and as the visible text.
 */
export const donePage = (appUrl: string) =>
  page(
    'Password changed',
    `<p class="success">Your new password is set.</p>
<p>You can now sign in with it in the app: <a href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a></p>`,
  );
