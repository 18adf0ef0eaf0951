// EPUB files for the demo books: a ZIP with the mimetype entry stored first,
// container.xml, a package document, a navigation document and XHTML chapters
// of one heading and several paragraphs each.
import { zipSync, type Zippable } from 'fflate';
import { Rng } from './prng';
import { makeCast, paragraph, type Lang } from './text';

/**
 * Everything buildEpub needs to know about a book. The prose is not passed in but generated from
 * seed, so changing the seed changes the whole text.
 */
export type EpubInput = {
  identifier: string;
  title: string;
  author: string;
  lang: Lang;
  /**
   * Bare titles; chapterHeading puts the word for chapter and the number in front.
   */
  chapterTitles: string[];
  /** Seed of the prose. */
  seed: string;
  /**
   * Decides the names of the content folder, the text folder and the package document, not the
   * content.
   */
  layout: 'oebps' | 'epub';
  /**
   * Has an effect only together with cover, because the page does nothing but show that image.
   */
  coverPage: boolean;
  headingTag: 'h1' | 'h2';
  cover?: Uint8Array;
  /**
   * Written into dcterms:modified as it stands, so it has to be a UTC time ending in Z; epubFor
   * turns +00:00 into that form.
   */
  modified: string;
  /** Documents before the first chapter (title page, copyright, foreword…), each a heading and text. */
  frontMatter?: string[];
  /** How chapter files are named: "chapter-001.xhtml" (the default) or "chap_001.xhtml". */
  chapterFiles?: 'chapter' | 'chap';
};

/** Fixed entry times, so the same input always gives the same bytes. */
const MTIME = new Date(Date.UTC(2024, 0, 1, 0, 0, 0));

/**
 * Also escapes double quotes, as the result is used inside attributes such as alt. The ampersand
 * goes first so that later entities are not escaped twice.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Text as XHTML; some books write apostrophes as character references. */
function prose(text: string, references: boolean): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Comes after the escaping, which would otherwise turn the reference's own ampersand into &amp;
  // and show the code as text.
  return references ? escaped.replace(/'/g, '&#8217;') : escaped;
}

/**
 * The title is escaped here, but body is inserted as finished markup, so callers escape their own
 * text. cssHref is relative to the document being written.
 */
function xhtml(lang: Lang, title: string, body: string, cssHref: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}">
<head>
<meta charset="utf-8"/>
<title>${escapeXml(title)}</title>
<link rel="stylesheet" type="text/css" href="${cssHref}"/>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * n counts from 1. The document title, the visible heading and the navigation entry all take their
 * text from here, which keeps them the same.
 */
export function chapterHeading(lang: Lang, n: number, title: string): string {
  return `${lang === 'es' ? 'Capítulo' : 'Chapter'} ${n}: ${title}`;
}

function chapterBody(input: EpubInput, index: number, references: boolean): string {
  // Each chapter has its own generator, so its text does not depend on how many numbers other
  // chapters used.
  const rng = new Rng(`${input.seed}:chapter:${index}`);
  // The cast's seed has no chapter index, so all chapters and the front matter share the same
  // characters.
  const cast = makeCast(new Rng(`${input.seed}:cast`), input.lang);
  const heading = chapterHeading(input.lang, index + 1, input.chapterTitles[index]);
  const parts = [`<section epub:type="chapter">`, `<${input.headingTag}>${prose(heading, references)}</${input.headingTag}>`];
  const count = rng.int(6, 12);
  for (let p = 0; p < count; p++) {
    // A scene break can only take the middle slot, such as slot 4 of 9, and replaces the paragraph
    // there. The chance is drawn at that slot alone; drawing it on every pass would change all the
    // prose after it.
    if (p > 0 && p === Math.floor(count / 2) && rng.chance(0.3)) {
      parts.push('<p class="scene-break">* * *</p>');
      continue;
    }
    // Escaping happens before the em and br tags are added, so those tags survive as markup.
    let text = prose(paragraph(rng, input.lang, cast), references);
    // Now and then some inline markup and a line break, as real books have.
    if (rng.chance(0.15)) text = text.replace(/^(\S+ \S+)/, '<em>$1</em>');
    // Without the g flag only the first sentence end in the paragraph gets a break.
    if (rng.chance(0.08)) text = text.replace(/\. /, '.<br/>');
    parts.push(`<p>${text}</p>`);
  }
  parts.push('</section>');
  return parts.join('\n');
}

function frontMatterBody(input: EpubInput, index: number, title: string, references: boolean): string {
  const rng = new Rng(`${input.seed}:front:${index}`);
  const cast = makeCast(new Rng(`${input.seed}:cast`), input.lang);
  const parts = [`<section epub:type="frontmatter">`, `<${input.headingTag}>${prose(title, references)}</${input.headingTag}>`];
  // The number of paragraphs, one to three, is drawn once in the loop's initializer, before any
  // prose is generated.
  for (let p = rng.int(1, 3); p > 0; p--) parts.push(`<p>${prose(paragraph(rng, input.lang, cast, 2), references)}</p>`);
  parts.push('</section>');
  return parts.join('\n');
}

export function buildEpub(input: EpubInput): Uint8Array {
  const dir = input.layout === 'epub' ? 'EPUB' : 'OEBPS';
  const opfPath = input.layout === 'epub' ? 'EPUB/package.opf' : 'OEBPS/content.opf';
  const textDir = input.layout === 'epub' ? 'xhtml' : 'text';
  // Drawn once per book from its own seed, so all documents of a book write apostrophes the same
  // way.
  const references = new Rng(`${input.seed}:style`).chance(0.5);
  // At least three digits, more when the count needs them: 12 chapters start at 001, 1200 at 0001.
  // Sorting the file names thus gives reading order.
  const digits = String(input.chapterTitles.length).length < 3 ? 3 : String(input.chapterTitles.length).length;
  const stem = input.chapterFiles === 'chap' ? 'chap_' : 'chapter-';
  const chapterFile = (i: number) => `${textDir}/${stem}${String(i + 1).padStart(digits, '0')}.xhtml`;
  const frontMatter = input.frontMatter ?? [];
  const frontFile = (i: number) => `${textDir}/front-${String(i + 1).padStart(2, '0')}.xhtml`;

  // zipSync writes entries in the order their keys were added, so nothing may be added before
  // mimetype.
  const files: Zippable = {};
  // The mimetype entry must come first and be stored uncompressed.
  files['mimetype'] = [new TextEncoder().encode('application/epub+zip'), { level: 0 }];
  files['META-INF/container.xml'] = new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`);

  // The href values are relative to the package document inside dir, while the keys of files are
  // full paths in the archive.
  const manifest: string[] = [
    `    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    `    <item id="css" href="styles/book.css" media-type="text/css"/>`,
  ];
  // Push order is reading order: cover page, front matter, chapters. Each idref must equal the id
  // of a manifest item.
  const spine: string[] = [];
  const text = (s: string) => new TextEncoder().encode(s);

  if (input.cover) {
    manifest.push(`    <item id="cover-image" href="images/cover.png" media-type="image/png" properties="cover-image"/>`);
    // PNG data is already deflated, so compressing it again would gain next to nothing.
    files[`${dir}/images/cover.png`] = [input.cover, { level: 0 }];
  }
  if (input.coverPage && input.cover) {
    manifest.push(`    <item id="cover-page" href="${textDir}/cover.xhtml" media-type="application/xhtml+xml"/>`);
    // linear="no" keeps the cover page out of the normal reading sequence.
    spine.push(`    <itemref idref="cover-page" linear="no"/>`);
    files[`${dir}/${textDir}/cover.xhtml`] = text(
      xhtml(input.lang, input.title, `<div class="cover"><img src="../images/cover.png" alt="${escapeXml(input.title)}"/></div>`, '../styles/book.css'),
    );
  }
  frontMatter.forEach((title, i) => {
    const id = `front${i + 1}`;
    manifest.push(`    <item id="${id}" href="${frontFile(i)}" media-type="application/xhtml+xml"/>`);
    spine.push(`    <itemref idref="${id}"/>`);
    files[`${dir}/${frontFile(i)}`] = text(xhtml(input.lang, title, frontMatterBody(input, i, title, references), '../styles/book.css'));
  });
  input.chapterTitles.forEach((title, i) => {
    const id = `ch${String(i + 1).padStart(digits, '0')}`;
    manifest.push(`    <item id="${id}" href="${chapterFile(i)}" media-type="application/xhtml+xml"/>`);
    spine.push(`    <itemref idref="${id}"/>`);
    files[`${dir}/${chapterFile(i)}`] = text(
      xhtml(input.lang, chapterHeading(input.lang, i + 1, title), chapterBody(input, i, references), '../styles/book.css'),
    );
  });

  // Lists the documents in spine order but leaves out the cover page.
  const navItems = [
    ...frontMatter.map((title, i) => `<li><a href="${frontFile(i)}">${escapeXml(title)}</a></li>`),
    ...input.chapterTitles.map((title, i) => `<li><a href="${chapterFile(i)}">${escapeXml(chapterHeading(input.lang, i + 1, title))}</a></li>`),
  ].join('\n');
  // The navigation document lies directly in dir, so its stylesheet path has no leading ../ as the
  // chapters' has.
  files[`${dir}/nav.xhtml`] = text(
    xhtml(
      input.lang,
      input.title,
      `<nav epub:type="toc" id="toc"><h1>${input.lang === 'es' ? 'Índice' : 'Contents'}</h1>\n<ol>\n${navItems}\n</ol></nav>`,
      'styles/book.css',
    ),
  );
  files[`${dir}/styles/book.css`] = text(
    'body { font-family: serif; line-height: 1.5; margin: 0 5%; }\nh1, h2 { text-align: center; }\np { text-indent: 1.2em; margin: 0 0 .6em; }\n.scene-break { text-align: center; text-indent: 0; }\n.cover img { width: 100%; }\n',
  );
  files[opfPath] = text(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${input.lang}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(input.identifier)}</dc:identifier>
    <dc:title>${escapeXml(input.title)}</dc:title>
    <dc:creator>${escapeXml(input.author)}</dc:creator>
    <dc:language>${input.lang}</dc:language>
    <meta property="dcterms:modified">${input.modified}</meta>${input.cover ? '\n    <meta name="cover" content="cover-image"/>' : ''}
  </metadata>
  <manifest>
${manifest.join('\n')}
  </manifest>
  <spine>
${spine.join('\n')}
  </spine>
</package>
`);
  // Level 6 applies to entries without a level of their own; mimetype and the cover stay at 0.
  return zipSync(files, { level: 6, mtime: MTIME });
}
