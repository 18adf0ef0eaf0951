import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

// Every text a user sees goes through the text tables: a word written straight into a view
// stays English in every language. The simulated ad views and the Node stand-ins are for
// development and tests only.
const ROOT = join(__dirname, '..', '..');
const EXEMPT = new Set(['platform/ads/simulatedViews.tsx']);
/** Not words: the font-size buttons' sample glyphs. */
const GLYPHS = new Set(['aA', 'AA']);
/** A text key handed to a view that looks it up ("library.sections.popular"). */
const KEY = /^[a-z]\w*(\.\w+)+$/;

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [path] : [];
  });
}

const PATTERNS: [string, RegExp][] = [
  // A JSX text child with a word in it: `>Cancel<`, `>Loading books...</`.
  ['text child', />\s*([A-Za-z][A-Za-z'’&.!?, -]*[A-Za-z.!?])\s*<\//g],
  // A fixed prop text: placeholder="…", accessibilityLabel="…", aria-label="…".
  ['prop', /\b(?:placeholder|accessibilityLabel|accessibilityHint|aria-label|title)="([^"]*[A-Za-z]{2,}[^"]*)"/g],
  // A template with words around a value: {`Ads in ${n}`}.
  ['template', /\{`([A-Za-z][A-Za-z ]+\$\{[^}]+\}[^`]*)`\}/g],
];

describe('texts in views', () => {
  it('no view writes a user-visible text straight into its markup', () => {
    const found: string[] = [];
    for (const file of views(ROOT)) {
      const name = relative(ROOT, file).split('\\').join('/');
      if (EXEMPT.has(name) || name.endsWith('.node.tsx')) continue;
      const source = readFileSync(file, 'utf8');
      for (const [kind, pattern] of PATTERNS) {
        for (const match of source.matchAll(pattern)) {
          if (!GLYPHS.has(match[1]) && !KEY.test(match[1])) found.push(`${name}: ${kind} "${match[1]}"`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});
