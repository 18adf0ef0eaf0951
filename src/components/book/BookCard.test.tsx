/*
 * Checks the pure text helpers of bookText first, then draws BookCard and BookSection and looks at
 * what ends up on screen. The drawing tests go through one helper that waits for the translations
 * and wraps the element in the theme, and take their rows from one factory, so a test names only
 * the fields it cares about. Cards and covers are found by test ids built from the book's id, so
 * ids must differ within one drawing.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { BookCard } from './BookCard';
import { BookSection } from './BookSection';
import { coverAddress, firstGenre, viewText, type CardBook } from './bookText';

/**
 * The tests look for translated words such as "Popular" and "views", so the translations are
 * awaited before the first draw.
 */
async function show(ui: React.ReactElement) {
  await i18nReady;
  await render(<ThemeProvider>{ui}</ThemeProvider>);
}

/**
 * `extra` is spread last, so a test can overwrite a default even with null. The default 1250 views
 * read "1.3K views" in English, and the default genre gives the tag "Romance".
 */
const book = (id: number, extra: Partial<CardBook> = {}): CardBook => ({
  id,
  title: `Book ${id}`,
  cover_url: `http://covers.test/${id}.jpg`,
  genre: 'Romance, Werewolf',
  views: 1250,
  ...extra,
});

describe('card texts', () => {
  // English counts are rounded to tenths of a thousand: 1150 / 100 is 11.5, rounded to 12, hence
  // "1.2K", while 1049 gives 10.49, rounded to 10, hence "1.0K". Below 1000 the number stays as it
  // is, and there is no step up to millions.
  it.each([
    [999, '999 views'],
    [1000, '1.0K views'],
    [1250, '1.3K views'],
    [1150, '1.2K views'],
    [1500, '1.5K views'],
    [1049, '1.0K views'],
    [1_000_000, '1000.0K views'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('%p views read "%s"', (views, text) => {
    expect(viewText(views, 'views')).toBe(text);
  });

  // Only the part before the hyphen picks the format, and counts under 1000 never reach it, so
  // "es-MX" with 999 is the bare number and the word. Portuguese moves on to "mi" at a million,
  // where English would stay with "K".
  it.each([
    ['pt', 474_000, '474,0 mil visualizações'],
    ['pt', 1150, '1,2 mil visualizações'],
    ['pt', 2_500_000, '2,5 mi visualizações'],
    ['es', 507_849, '507,8 mil vistas'],
    ['id', 1250, '1,3 rb dilihat'],
    ['es-MX', 999, '999 vistas'],
    ['en', 507_849, '507.8K views'],
  ])('%s: %p views read "%s"', (language, views, text) => {
    // The counted word is the last one of the expected text, so each row states it once and it is
    // passed in from there.
    const word = text.slice(text.lastIndexOf(' ') + 1);
    // The figure keeps its parts together with a no-break space.
    expect(viewText(views, word, language).replace(/\u00a0/g, '_')).toBe(text.replace(/(\d) (mil|mi|rb)/, '$1_$2'));
  });

  describe('on an engine without compact notation (Hermes may have no Intl at all)', () => {
    const real = global.Intl;
    afterEach(() => {
      global.Intl = real;
    });
    // Each row reaches the fallback by its own path: without Intl the constructor call throws and
    // is caught, while the second object builds a format whose resolved options name no compact
    // notation, so it is turned down.
    it.each([
      ['no Intl', undefined],
      ['an Intl that ignores the notation', { NumberFormat: function NumberFormat() { return { resolvedOptions: () => ({}), format: (n: number) => n.toFixed(1) }; } }],
    ])('%s: a plain short form in the language', (_, stand) => {
      (global as { Intl?: unknown }).Intl = stand;
      let fresh!: typeof import('./bookText');
      // bookText keeps the formats it has made in a module-level map. A copy loaded after Intl is
      // replaced starts with an empty map, so no format made by an earlier test can answer here.
      jest.isolateModules(() => {
        fresh = require('./bookText');
      });
      // 474,000 is 4740 tenths of a thousand: 474, the language's comma, then 0, with a no-break
      // space before the unit.
      expect(fresh.viewText(474_000, 'visualizações', 'pt')).toBe('474,0\u00a0mil visualizações');
      expect(fresh.viewText(1150, 'dilihat', 'id')).toBe('1,2\u00a0rb dilihat');
      expect(fresh.viewText(1250, 'views', 'en')).toBe('1.3K views');
    });
  });

  // The cut comes before the trim, so " Drama ," first becomes " Drama " and then "Drama".
  it.each([
    ['Fantasy', 'Fantasy'],
    ['  Romance, Werewolf', 'Romance'],
    [' Drama ,', 'Drama'],
    ['', ''],
    [null, ''],
  ])('the first genre of %p is "%s"', (genre, first) => {
    expect(firstGenre(genre)).toBe(first);
  });

  it('takes the second cover address only when the first is empty', () => {
    expect(coverAddress({ id: 1, cover_url: '', coverImage: 'http://b/2.jpg' })).toBe('http://b/2.jpg');
    expect(coverAddress({ id: 1, cover_url: 'http://a/1.jpg', coverImage: 'http://b/2.jpg' })).toBe('http://a/1.jpg');
    expect(coverAddress({ id: 1 })).toBeUndefined();
  });
});

describe('BookCard', () => {
  it('draws the trending card with its tag and view line, and reports a tap', async () => {
    const onPress = jest.fn();
    await show(<BookCard book={book(1, { genre: ' Billionaire, Romance' })} variant="trending" onPress={onPress} />);
    expect(screen.getByText('Billionaire')).toBeTruthy();
    expect(screen.getByText(' 1.3K views')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('book-card-1'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A variant without a look of its own is drawn as "horizontal", which has no tag. The default
  // book does have views, so the missing view line comes from the variant and not from the data.
  it.each([
    ['column', true],
    ['two-column', false],
    ['horizontal', false],
    ['something-else', false],
  ])('the %s card shows a genre tag: %p', async (variant, tagged) => {
    await show(<BookCard book={book(2)} variant={variant} />);
    expect(screen.queryByText('Romance') !== null).toBe(tagged);
    expect(screen.queryByText(/views/)).toBeNull();
    expect(screen.getByText('Book 2')).toBeTruthy();
  });

  it('shows the second cover address, and the title on a plain cover without any', async () => {
    await show(
      <>
        <BookCard book={book(3, { cover_url: '', coverImage: 'http://b/3.jpg' })} variant="grid" />
        <BookCard book={book(4, { cover_url: null })} variant="grid" />
        <BookCard book={book(6, { cover_url: '', coverImage: '' })} variant="trending" />
      </>,
    );
    // Book 3 has an empty first address, so the picture must come from `coverImage`, and no title
    // is drawn in its place.
    expect(screen.getByTestId('book-cover-3').props.source).toEqual({ uri: 'http://b/3.jpg' });
    expect(screen.queryByTestId('book-cover-title-3')).toBeNull();
    // Null and empty addresses both count as no picture. The plain frame keeps the cover's test id
    // but is an ordinary view, so it has no `source`.
    for (const id of [4, 6]) {
      expect(screen.getByTestId(`book-cover-${id}`).props.source).toBeUndefined();
      // Drawn, but kept from screen readers: the card's name already says it.
      expect(within(screen.getByTestId(`book-cover-${id}`)).getByText(`Book ${id}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  // Screen readers name the card by its texts, the title first; the plain cover's copy of the
  // title and the eye glyph are hidden from them.
  it.each(['trending', 'column', 'two-column', 'small'])('the %s card is a button whose first text is the title', async (variant) => {
    await show(<BookCard book={book(8, { cover_url: null })} variant={variant} />);
    // The button gets its name from its texts, so the pattern fixes only the start: a genre or
    // view line may follow the title.
    const card = screen.getByRole('button', { name: /^Book 8/ });
    expect(screen.getByTestId('book-cover-title-8', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    const shown = within(card).getAllByText(/./).map((el) => el.props.children);
    expect(shown[0]).toBe('Book 8');
  });

  // The catalog's covers are 2:3: a frame of another shape crops them.
  it.each(['horizontal', 'grid', 'small', 'column', 'two-column', 'trending', 'unknown'])('the %s card frames its cover 2:3', async (variant) => {
    await show(<BookCard book={book(9)} variant={variant} />);
    // Styles arrive as nested arrays. Flattening them and merging left to right lets later entries
    // win, as React Native itself does.
    const style = [screen.getByTestId('book-cover-9').props.style].flat(4).reduce((all: any, s: any) => ({ ...all, ...s }), {});
    // Fixed frames are measured, such as 84 / 126 or 60 / 90. The "100%" frames have no number to
    // divide, so their `aspectRatio` is read instead.
    const shape = typeof style.width === 'number' && typeof style.height === 'number' ? style.width / style.height : style.aspectRatio;
    expect(shape).toBeCloseTo(2 / 3, 5);
    // A frame with a percentage width must leave its height open, or the ratio could no longer set
    // it.
    if (typeof style.width !== 'number') expect(style.height).toBeUndefined();
  });

  it('keeps the eye glyph with an empty view text for a book without views', async () => {
    await show(<BookCard book={book(5, { views: 0 })} variant="trending" />);
    // Zero views give an empty view text, so the line holds just the space that parts the glyph
    // from the figure.
    expect(screen.getByText(' ')).toBeTruthy();
  });
});

describe('BookSection', () => {
  // Ids run from 1 to n, which keeps keys and test ids distinct.
  const books = (n: number) => Array.from({ length: n }, (_, i) => book(i + 1));
  // The query form returns an empty list when nothing matches, and the pattern leaves out the
  // "book-cover-" ids inside the cards.
  const cards = () => screen.queryAllByTestId(/^book-card-/);

  it('shows at most six cards in a small section', async () => {
    await show(<BookSection title="library.sections.popular" books={books(10)} variant="small" />);
    expect(cards()).toHaveLength(6);
    expect(screen.getByRole('heading', { name: 'Popular' })).toBeTruthy();
  });

  // Seven books are cut at 3 and 6, which leaves one for the last column; it is drawn short, not
  // dropped.
  it.each([
    [15, [3, 3, 3, 3, 3]],
    [7, [3, 3, 1]],
  ])('stacks %i trending books in columns of %j', async (n, columns) => {
    await show(<BookSection title="library.sections.topTrending" books={books(n)} variant="trending" isFirst />);
    const perColumn = screen.getAllByTestId('trending-column').map((c) => within(c).queryAllByTestId(/^book-card-/).length);
    expect(perColumn).toEqual(columns);
  });

  // Leaving out the heading must not take the cards with it, so both are checked.
  it.each([
    ['hidden title', { title: 'library.sections.explore', hideTitle: true }],
    ['empty title', { title: '' }],
  ])('shows no heading with a %s', async (_case, props) => {
    await show(<BookSection books={books(2)} variant="column" {...props} />);
    expect(screen.queryByText('Explore')).toBeNull();
    expect(cards()).toHaveLength(2);
  });

  // The callback gets the whole book, not its id or the press event. For a layout it doesn't know,
  // the section still draws its heading, although a BookCard alone would fall back to
  // "horizontal".
  it('hands the tapped book to the section callback, and draws no cards for an unknown layout', async () => {
    const onBookPress = jest.fn();
    await show(
      <>
        <BookSection title="library.sections.featured" books={books(3)} variant="horizontal" onBookPress={onBookPress} />
        <BookSection title="library.sections.explore" books={[book(9)]} variant="carousel" />
      </>,
    );
    await fireEvent.press(screen.getByTestId('book-card-2'));
    expect(onBookPress).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(screen.getByText('Explore')).toBeTruthy();
    expect(screen.queryByTestId('book-card-9')).toBeNull();
  });
});
