/**
 * Text that must stay text wherever the app shows or uses what it read from the server or from
 * storage: addresses that load or link, markup, styles, paths and characters that do not show.
 * The unit tests try it at every rule that uses such text, the journeys on the screens.
 */
export const HOSTILE = [
  'javascript:alert(1)',
  'data:image/svg+xml,<svg><image href="data:," onerror="alert(1)"/></svg>',
  'data:text/html,<script>alert(1)</script>',
  'https://evil.example/icon.svg',
  '//evil.example/icon.svg',
  '"><img src=x onerror=alert(1)>',
  "'; background: url(https://evil.example/x); '",
  'expression(alert(1))',
  '../../../../etc/passwd',
  '<strong onclick="alert(1)">bold</strong><iframe src="javascript:alert(1)">',
  '\u202e\u0000\ud800',
  // Markup a toolkit element would make elements of, were it handed the text as HTML.
  '<meta http-equiv=refresh content=0;url=//127.0.0.1:9299/r>',
  '<img src=x onerror="window.ran=(window.ran||0)+1">',
  '<script>window.ran=1</script>',
  '<iframe srcdoc="<script>parent.ran=1</script>"></iframe>',
  '<a href=//127.0.0.1:9299/r style="position:fixed;inset:0;z-index:99999">Tap here</a>',
  '<svg onload="window.ran=1"></svg><style>*{display:none}</style>',
];
