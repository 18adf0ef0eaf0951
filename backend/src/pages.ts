// The product site's pages, so that the app's site address can point at the backend.

type Page = { title: string; body: string };

/**
 * Keys are the pathnames that sitePage looks up after it has cut trailing slashes, so a key other
 * than '/' must not end in a slash. Title and body go into the markup unescaped and have to be
 * valid HTML as written here. A new entry gets its own address, but the nav links in sitePage are
 * a fixed list and need an addition by hand.
 */
const PAGES: Record<string, Page> = {
  '/': {
    title: 'Become an Author',
    body: `<p>Tarn publishes serialized novels chapter by chapter. If you write stories that keep readers turning pages, we would like to hear from you.</p>
<h2>How it works</h2>
<ul><li>Send us a synopsis and the first three chapters.</li><li>Our editors reply within two weeks.</li><li>Accepted stories are published in weekly chapters, and you keep the rights to your work.</li></ul>
<p>Write to <a href="mailto:authors@tarn.example">authors@tarn.example</a>.</p>`,
  },
  '/terms': {
    title: 'Terms of Service',
    body: `<p>By using Tarn you agree to these terms.</p>
<h2>Use of the service</h2><p>Tarn lets you read books from our catalog for personal, non-commercial use. Do not copy, redistribute or resell the books.</p>
<h2>Advertising</h2><p>Tarn is free to use and is paid for by advertising shown in the app.</p>
<h2>Changes</h2><p>We may change these terms; the version shown here is the one that applies.</p>`,
  },
  '/privacy': {
    title: 'Privacy Policy',
    body: `<p>Tarn has no accounts and asks for no sign-in.</p>
<h2>What stays on your device</h2><p>Your library, reading positions and settings are stored on your device only.</p>
<h2>What we receive</h2><p>Anonymous usage events and crash reports help us fix problems. Feedback and book reports you send reach our team with the e-mail address you chose to give.</p>
<h2>Advertising</h2><p>Our advertising partner may use device identifiers to show ads, as its own policy describes.</p>`,
  },
  '/dmca': {
    title: 'DMCA',
    body: `<p>We respect the rights of authors. If you believe a book in Tarn infringes your copyright, send a notice from the book's page in the app ("Report Book", then "Copyright (DMCA)") or by e-mail to <a href="mailto:dmca@tarn.example">dmca@tarn.example</a>.</p>
<p>Include the book's title, a description of the work you own, and a way to contact you. We review every notice and remove infringing books promptly.</p>`,
  },
};

/**
 * Both themes need the same four keys, because the template reads them without knowing which one
 * was picked. The scheme value goes into the color-scheme meta tag.
 */
const THEMES = {
  light: { text: '#1f2937', background: '#ffffff', link: '#6366f1', scheme: 'light' },
  dark: { text: '#e5e7eb', background: '#111827', link: '#a5b4fc', scheme: 'dark' },
} as const;

/** A site page; the app passes its theme ("dark" or "light") so the page matches it. */
export function sitePage(pathname: string, theme?: string | null): string | undefined {
  // Trailing slashes are cut, so '/terms/' finds '/terms'. The root is exempt: stripping '/' would
  // leave an empty string, which has no entry.
  const page = PAGES[pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname];
  if (!page) return undefined;
  // Light is the fallback for a missing, null or unknown theme.
  const colours = theme === 'dark' ? THEMES.dark : THEMES.light;
  // Links carry the theme on only when it is one of the two known words: 'dark' gives
  // '/terms?theme=dark', while 'blue' gives a plain '/terms'. Text from the request therefore
  // doesn't reach the page.
  const keep = theme === 'dark' || theme === 'light' ? `?theme=${theme}` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${colours.scheme}">
<title>${page.title} · Tarn</title>
<style>
body { font-family: system-ui, -apple-system, sans-serif; margin: 0; padding: 24px; line-height: 1.55; color: ${colours.text}; background: ${colours.background}; }
h1 { font-size: 1.6em; margin-top: 0; }
h2 { font-size: 1.15em; margin-top: 1.4em; }
a { color: ${colours.link}; }
nav { margin-top: 2em; font-size: .9em; }
nav a { margin-right: 1em; }
</style>
</head>
<body>
<h1>${page.title}</h1>
${page.body}
<nav><a href="/${keep}">Authors</a><a href="/terms${keep}">Terms</a><a href="/privacy${keep}">Privacy</a><a href="/dmca${keep}">DMCA</a></nav>
</body>
</html>
`;
}
