// The demo catalog: every row the local backend seeds, built from a fixed seed.
// Addresses are relative ("files/…"); the seeder puts the public base in front.
import { Rng } from './prng';
import { chapterTitle, makeCast, synopsis, type Lang } from './text';

/**
 * Each table has its own ranges. English books use ids 1 to 133 and numbers 801 to 933, fanfics
 * ids from 10001 and numbers from 3001, Spanish books ids from 20001 and numbers from 2001. Keep
 * them apart: the numbers name files that share one folder.
 */
export type BooksTable = 'books' | 'fanfics_books' | 'books_es';

/**
 * One book as both a database row and the recipe for its EPUB. The fields from lang onwards, with
 * primaryGenre and color, describe how the files are made or drawn, while the others are row
 * values.
 */
export type BookSpec = {
  table: BooksTable;
  id: number;
  book_number: number;
  title: string;
  author: string;
  /**
   * A comma-separated list that starts with the book's main genre, or with "Fanfiction" for
   * fanfics. Sections find their books by searching this text.
   */
  genre: string;
  /**
   * The single genre name the book was made from. It stays the same when a fanfic's genre list
   * gets its prefix.
   */
  primaryGenre: string;
  color: string;
  views: number;
  created_at: string;
  updated_at: string | null;
  synopsis: string | null;
  /**
   * The number of documents a reader counts, front matter included. It can therefore exceed
   * chapterTitles.length: the annotated edition has 255 here and 250 titles. An image-only cover
   * page is not counted.
   */
  chapters: number;
  url: string;
  /**
   * May be null or an empty string as well as an address. Both mean there is no first cover, and
   * coverImage may then hold the second one.
   */
  cover_url: string | null;
  coverImage: string | null;
  lang: Lang;
  /** Where the package document lives: OEBPS/content.opf or EPUB/package.opf. */
  layout: 'oebps' | 'epub';
  /** An image-only cover page first in the spine, marked non-linear. */
  coverPage: boolean;
  headingTag: 'h1' | 'h2';
  chapterTitles: string[];
  /** Documents before chapter 1; the row's chapter count includes them (the reader counts them too). */
  frontMatter?: string[];
  /**
   * Set just for the annotated edition; the other books leave it undefined.
   */
  chapterFiles?: 'chapter' | 'chap';
};

/**
 * A pattern holds slots in braces, and each slot name is a key of slots. "Love in {City}" draws
 * one entry from slots.City.
 */
type TitleRules = { patterns: string[]; slots: Record<string, string[]> };
type GenreDef = { name: string; color: string; related: string[]; titles: TitleRules };

/**
 * The order matters: books are dealt genres by index modulo the list's length, so inserting or
 * moving an entry changes the genre, title and later draws of many books. The names matter too,
 * since the section filters search for them and the annotated edition looks up "Historical".
 */
export const GENRES: GenreDef[] = [
  {
    name: 'Romance',
    color: '#e11d48',
    related: ['Drama', 'Second Chance', 'Contemporary'],
    titles: {
      patterns: ['The {A} Bride', '{A} Hearts', 'Love in {City}', 'A {Season} Promise', 'The {N} Between Us', 'Falling for the {Role}'],
      slots: {
        A: ['Runaway', 'Accidental', 'Secret', 'Borrowed', 'Reluctant', 'Stolen', 'Forgotten', 'Midnight'],
        City: ['Paris', 'Lisbon', 'Vienna', 'Kyoto', 'Savannah', 'Bellport', 'Havana'],
        Season: ['Summer', 'Winter', 'Autumn', 'Spring'],
        N: ['Distance', 'Silence', 'Ocean', 'Lies', 'Miles'],
        Role: ['Bodyguard', 'Neighbor', 'Best Man', 'Rival', 'Doctor'],
      },
    },
  },
  {
    name: 'Werewolf',
    color: '#6d28d9',
    related: ['Romance', 'Paranormal', 'Alpha'],
    titles: {
      patterns: ["The Alpha's {N}", '{A} Moon', 'Rejected by the {R}', 'Luna of the {P} Pack', 'Mate of the {R}', 'The {A} Wolf'],
      slots: {
        N: ['Rejected Mate', 'Secret Luna', 'Hidden Heir', 'Runaway Mate', 'Second Chance', 'Forbidden Mate'],
        A: ['Blood', 'Silver', 'Crimson', "Hunter's", 'Broken', 'Wild'],
        R: ['Alpha King', 'Lycan Prince', 'Beta', 'Alpha Twins'],
        P: ['Shadow', 'Moonstone', 'Frost', 'Ember', 'Iron'],
      },
    },
  },
  {
    name: 'Billionaire',
    color: '#b45309',
    related: ['Romance', 'CEO', 'Contract Marriage'],
    titles: {
      patterns: ["The Billionaire's {N}", 'Contract with the {R}', '{A} Fortune', 'Married to the {R}', "The {R}'s Secret Wife"],
      slots: {
        N: ['Secret Baby', 'Fake Fiancée', 'Assistant', 'Revenge', 'Arrangement', 'Bargain'],
        R: ['CEO', 'Billionaire', 'Tycoon', 'Heir'],
        A: ['Cold', 'Hidden', 'Golden', 'Stolen', 'Ruthless'],
      },
    },
  },
  {
    name: 'Fantasy',
    color: '#047857',
    related: ['Magic', 'Adventure', 'Romance'],
    titles: {
      patterns: ['The {N} of {Realm}', 'Crown of {M}', 'The Last {Role}', 'The {A} Throne', 'Heir of {M}'],
      slots: {
        N: ['Witch', 'Queen', 'Thief', 'Knight', 'Oracle'],
        Realm: ['Eldoria', 'the Ashlands', 'Valmere', 'the Nine Isles', 'Thornwood'],
        M: ['Embers', 'Starlight', 'Thorns', 'Shadows', 'Frost', 'Ash'],
        Role: ['Dragon Rider', 'Spellbinder', 'Star Mage', 'Sword Maiden'],
        A: ['Obsidian', 'Glass', 'Sunken', 'Burning', 'Silent'],
      },
    },
  },
  {
    name: 'Mystery',
    color: '#334155',
    related: ['Thriller', 'Crime', 'Suspense'],
    titles: {
      patterns: ['Murder at {P}', 'The {A} Key', 'The Silent {N}', 'Death in {P}', 'The {P} Affair', 'What the {N} Saw'],
      slots: {
        P: ['Hawthorne Manor', 'Bell Street', 'Rookwood', 'the Lighthouse', 'Marlow Bay'],
        A: ['Brass', 'Ninth', 'Missing', 'Crooked'],
        N: ['Witness', 'Maid', 'Neighbor', 'Lake', 'Camera'],
      },
    },
  },
  {
    name: 'Vampire',
    color: '#991b1b',
    related: ['Paranormal', 'Romance', 'Dark'],
    titles: {
      patterns: ['Blood {N}', "The Vampire's {N2}", 'Eternal {N}', 'Kiss of the {R}', '{A} Fangs'],
      slots: {
        N: ['Oath', 'Moon', 'Debt', 'Night', 'Crown'],
        N2: ['Bride', 'Captive', 'Heir', 'Promise'],
        R: ['Night King', 'Immortal', 'Blood Prince'],
        A: ['Velvet', 'Crimson', 'Midnight'],
      },
    },
  },
  {
    name: 'Mafia',
    color: '#1f2937',
    related: ['Romance', 'Crime', 'Dark Romance'],
    titles: {
      patterns: ["The Don's {N}", 'Bound to the {R}', '{A} Vows', 'Sins of the {R}', "The Capo's {N}"],
      slots: {
        N: ['Obsession', 'Bride', 'Debt', 'Queen', 'Promise'],
        R: ['Mafia King', 'Mafia Boss', 'Bratva Prince', 'Cartel Heir'],
        A: ['Dark', 'Ruthless', 'Blood', 'Silent', 'Savage'],
      },
    },
  },
  {
    name: 'Sci-Fi',
    color: '#0369a1',
    related: ['Adventure', 'Space', 'Dystopian'],
    titles: {
      patterns: ['Signal from {S}', 'The {N} Protocol', 'Orbit of {M}', 'Last Light on {S}', 'Children of the {N}'],
      slots: {
        S: ['Kepler', 'Vega', 'Titan', 'Europa', 'Proxima'],
        N: ['Helix', 'Echo', 'Lazarus', 'Nova', 'Zero'],
        M: ['Ash', 'Glass', 'Silence', 'Iron'],
      },
    },
  },
  {
    name: 'Young Adult',
    color: '#be185d',
    related: ['Romance', 'School', 'Coming of Age'],
    titles: {
      patterns: ['Academy of {M}', 'Senior Year {N}', 'The {A} Summer', 'Queen of {P} High', 'Notes to {Name}'],
      slots: {
        M: ['Stars', 'Shadows', 'Storms', 'Legends'],
        N: ['Secrets', 'Crush', 'Rivals', 'Pact'],
        A: ['Endless', 'Lost', 'Golden', 'Last'],
        P: ['Westbrook', 'Maple', 'Ridgeview', 'Crescent'],
        Name: ['Nobody', 'My Ex', 'the Boy Next Door', 'June'],
      },
    },
  },
  {
    name: 'Historical',
    color: '#78350f',
    related: ['Romance', 'Regency', 'Drama'],
    titles: {
      patterns: ["The Duke's {N}", 'A {A} Season in {City}', 'The Governess of {P}', "Lady {Name}'s {N2}", 'The Earl Who {V}'],
      slots: {
        N: ['Wager', 'Ward', 'Wallflower', 'Secret', 'Promise'],
        A: ['Scandalous', 'Dangerous', 'Quiet', 'Perfect'],
        City: ['London', 'Bath', 'Edinburgh', 'Vienna'],
        P: ['Thornfield', 'Ashcombe', 'Kestrel Hall', 'Blackmere'],
        Name: ['Eleanor', 'Arabella', 'Charlotte', 'Beatrice'],
        N2: ['Rebellion', 'Gamble', 'Secret', 'Ruin'],
        V: ['Waited', 'Lied', 'Came Home', 'Fell'],
      },
    },
  },
];

/**
 * Eight genres for 40 books, so each gets five. Slots such as A and A2 are separate because
 * Spanish adjectives must agree with their noun: "La novia fugitiva" but "Corazones rotos". Some
 * patterns have no slot and yield one title, which makes repeats more likely than in English.
 */
export const GENRES_ES: GenreDef[] = [
  {
    name: 'Romance',
    color: '#e11d48',
    related: ['Drama', 'Segunda Oportunidad'],
    titles: {
      patterns: ['La novia {A}', 'Amor en {City}', 'Una promesa de {Season}', 'Corazones {A2}'],
      slots: {
        A: ['fugitiva', 'secreta', 'prestada', 'olvidada'],
        City: ['Sevilla', 'Buenos Aires', 'Lisboa', 'Cartagena'],
        Season: ['verano', 'invierno', 'otoño'],
        A2: ['rotos', 'valientes', 'perdidos'],
      },
    },
  },
  {
    name: 'Hombre Lobo',
    color: '#6d28d9',
    related: ['Romance', 'Paranormal'],
    titles: {
      patterns: ['La luna del alfa', 'Rechazada por el {R}', 'Luna {A}', 'La compañera {A2}', 'La manada de {P}'],
      slots: {
        R: ['rey alfa', 'príncipe licántropo', 'beta'],
        A: ['de sangre', 'de plata', 'carmesí'],
        A2: ['prohibida', 'perdida', 'elegida'],
        P: ['la Sombra', 'las Brasas', 'Hierro'],
      },
    },
  },
  {
    name: 'Multimillonario',
    color: '#b45309',
    related: ['Romance', 'Contrato'],
    titles: {
      patterns: ['El contrato del {R}', 'La esposa secreta del {R}', 'Fortuna {A}', 'Casada con el {R}'],
      slots: { R: ['millonario', 'director general', 'heredero'], A: ['fría', 'oculta', 'dorada'] },
    },
  },
  {
    name: 'Fantasía',
    color: '#047857',
    related: ['Magia', 'Aventura'],
    titles: {
      patterns: ['La reina de {Realm}', 'Corona de {M}', 'El último {Role}', 'La bruja de {Realm}'],
      slots: { Realm: ['Eldoria', 'las Islas Nueve', 'Valmira'], M: ['cenizas', 'espinas', 'estrellas'], Role: ['mago', 'jinete de dragones'] },
    },
  },
  {
    name: 'Misterio',
    color: '#334155',
    related: ['Suspenso', 'Crimen'],
    titles: {
      patterns: ['Muerte en {P}', 'La llave {A}', 'El testigo silencioso', 'Lo que vio el {N}'],
      slots: { P: ['Villa Rosales', 'el faro', 'Calle Luna'], A: ['perdida', 'novena', 'oxidada'], N: ['vecino', 'lago'] },
    },
  },
  {
    name: 'Vampiros',
    color: '#991b1b',
    related: ['Paranormal', 'Romance'],
    titles: {
      patterns: ['Juramento de sangre', 'La cautiva del vampiro', 'Noche eterna', 'El beso del {R}', 'Colmillos de {M}'],
      slots: { R: ['príncipe oscuro', 'inmortal'], M: ['terciopelo', 'medianoche', 'plata'] },
    },
  },
  {
    name: 'Mafia',
    color: '#1f2937',
    related: ['Romance', 'Crimen'],
    titles: {
      patterns: ['La obsesión del capo', 'Atada al {R}', 'Votos {A}', 'La reina del {R}'],
      slots: { R: ['jefe de la mafia', 'rey de la mafia', 'heredero del cártel'], A: ['oscuros', 'de sangre', 'crueles'] },
    },
  },
  {
    name: 'Ciencia Ficción',
    color: '#0369a1',
    related: ['Aventura', 'Espacio'],
    titles: {
      patterns: ['Señal desde {S}', 'El protocolo {N}', 'Órbita de {M}', 'Última luz en {S}'],
      slots: { S: ['Kepler', 'Vega', 'Titán'], N: ['Hélice', 'Eco', 'Nova'], M: ['ceniza', 'cristal', 'silencio'] },
    },
  },
];

/**
 * One set of rules for every fanfic, whatever its genre, so these titles say nothing about the
 * genre the book is listed under.
 */
const FANFIC_TITLES: TitleRules = {
  patterns: ['After the {N}', '{A} Years at {School}', 'The {N} Chronicles: Book {Num}', 'What If {Name} Stayed', 'Rewritten: {A} Hearts'],
  slots: {
    N: ['Final Battle', 'Epilogue', 'Last Page', 'Wedding', 'Eclipse'],
    A: ['Lost', 'Golden', 'Stolen', 'Restless', 'Wild'],
    School: ['Starfall', 'Ravenhill', 'Moonstone Academy', 'Hollow Creek'],
    Num: ['One', 'Two', 'Three'],
    Name: ['the Villain', 'the Prince', 'She', 'the Captain'],
  },
};

/**
 * First and last names are drawn independently, giving 144 possible authors. Nothing keeps them
 * unique, so several books can share one.
 */
const FIRST_NAMES = ['Amelia', 'Rosa', 'Harper', 'Iris', 'Naomi', 'Celeste', 'Leah', 'Marisol', 'Elena', 'Quinn', 'Sage', 'Noelle'];
const LAST_NAMES = ['Hart', 'Vale', 'Monroe', 'Castillo', 'Reyes', 'Sinclair', 'Wilde', 'Lark', 'Moreau', 'Ashby', 'Navarro', 'Quill'];

/**
 * Returns a title that is not yet in used and records it there. The caller passes the same set for
 * a whole table, which keeps titles distinct within that table but not between tables. A collision
 * costs extra draws from rng, so a change to the rules can alter everything generated after it.
 */
function titleFrom(rng: Rng, rules: TitleRules, used: Set<string>): string {
  for (let attempt = 0; attempt < 200; attempt++) {
    // Each slot is drawn separately. A slot name without an entry in slots stands for itself, so
    // "{Foo}" would become "Foo" instead of failing.
    const title = rng.pick(rules.patterns).replace(/\{(\w+)\}/g, (_, slot: string) => rng.pick(rules.slots[slot] ?? [slot]));
    if (!used.has(title)) {
      used.add(title);
      return title;
    }
  }
  // Every pattern used up: number the repeat.
  let n = 2;
  // Reached after 200 collisions in a row. The suffix starts at 2 and rises until the title is
  // free, so a base whose "2" is taken becomes "3". This loop ends because used is finite.
  const base = rng.pick(rules.patterns).replace(/\{(\w+)\}/g, (_, slot: string) => rng.pick(rules.slots[slot] ?? [slot]));
  while (used.has(`${base} ${n}`)) n++;
  used.add(`${base} ${n}`);
  return `${base} ${n}`;
}

/**
 * The main genre comes first, followed by a random few of its related ones. For Romance, a draw of
 * 1 could give "Romance, Drama" and a draw of 0 just "Romance".
 */
function genreList(rng: Rng, genre: GenreDef): string {
  const extra = rng.shuffle(genre.related).slice(0, rng.int(0, 2));
  return [genre.name, ...extra].join(', ');
}

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 0 here is January and the 5 in the next constant is June.
 */
const FIRST_DAY = Date.UTC(2023, 0, 4, 9, 0, 0);
const LAST_UPDATE = Date.UTC(2025, 5, 1, 12, 0, 0);

/** Distinct creation times, oldest first, so newest-first paging is stable. */
function creationTimes(rng: Rng, count: number, start: number): number[] {
  const times: number[] = [];
  let t = start;
  for (let i = 0; i < count; i++) {
    // Each step is at least one full day, which makes the times strictly increasing and so
    // distinct. A draw of 2 days, 3 hours, 0 minutes and 5 seconds adds 183,605,000 ms. Steps are
    // whole seconds, which iso() relies on.
    t += rng.int(1, 6) * DAY + rng.int(0, 23) * 3_600_000 + rng.int(0, 59) * 60_000 + rng.int(0, 59) * 1000;
    times.push(t);
  }
  return times;
}

/**
 * Writes UTC with a numeric offset: "09:00:00.000Z" becomes "09:00:00+00:00". The replacement
 * matches whole seconds; a time with milliseconds would keep its "Z" form.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', '+00:00');
}

/**
 * Drawing the logarithm evenly gives many modest counts and a few huge ones. A draw of 0 gives 20
 * and a draw of 0.5 gives about 4,359, where an even spread would put the middle near 475,000.
 */
function views(rng: Rng): number {
  // Log-uniform between tens and hundreds of thousands.
  return Math.round(Math.exp(Math.log(20) + rng.next() * (Math.log(950_000) - Math.log(20))));
}

/**
 * Fixed values for a book; whatever is left undefined gets generated or a default. Null is a value
 * of its own for synopsis and the covers, meaning that the book has none. longSynopsis has no
 * effect when synopsis is given.
 */
type BookOptions = Partial<Pick<BookSpec, 'chapters' | 'views' | 'synopsis' | 'cover_url' | 'coverImage' | 'layout' | 'coverPage' | 'headingTag'>> & {
  longSynopsis?: boolean;
};

/**
 * Builds one book, drawing from rng in the order the code is written. A fixed chapters, views or
 * synopsis skips its draw, so adding or removing an override changes the later values of this book
 * and of the books made after it from the same generator.
 */
function makeBook(
  rng: Rng,
  table: BooksTable,
  id: number,
  bookNumber: number,
  title: string,
  genre: GenreDef,
  created: number,
  lang: Lang,
  opts: BookOptions,
): BookSpec {
  // Drawn once and handed to the synopsis. It is drawn even when the synopsis is fixed.
  const cast = makeCast(rng, lang);
  const chapters = opts.chapters ?? rng.int(20, 80);
  // One title per chapter, without front matter. Longer books use more draws here, so a changed
  // length also shifts what follows.
  const chapterTitles = Array.from({ length: chapters }, () => chapterTitle(rng, lang));
  // Up to about 140 days after creation. Below, the result is capped at LAST_UPDATE, but the cap
  // itself is at least the creation time: a book created after LAST_UPDATE gets an update time
  // equal to its creation time, not an earlier one.
  const updatedGap = rng.int(0, 140) * DAY + rng.int(0, 86_399) * 1000;
  // Synopsis and covers are tested against undefined instead of using ??, because a null passed on
  // purpose has to survive; ?? would replace it with a generated text or address.
  return {
    table,
    id,
    book_number: bookNumber,
    title,
    author: `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`,
    genre: genreList(rng, genre),
    primaryGenre: genre.name,
    color: genre.color,
    views: opts.views ?? views(rng),
    created_at: iso(created),
    updated_at: iso(Math.min(created + updatedGap, Math.max(created, LAST_UPDATE))),
    synopsis: opts.synopsis !== undefined ? opts.synopsis : synopsis(rng, lang, cast, opts.longSynopsis ?? false),
    chapters,
    url: `files/books/${bookNumber}.epub`,
    cover_url: opts.cover_url !== undefined ? opts.cover_url : `files/covers/${bookNumber}.png`,
    coverImage: opts.coverImage !== undefined ? opts.coverImage : null,
    lang,
    layout: opts.layout ?? 'oebps',
    coverPage: opts.coverPage ?? false,
    headingTag: opts.headingTag ?? 'h1',
    chapterTitles,
  };
}

/** Books whose length matters to the reader: a few very long ones and some short ones. */
const CHAPTERS_BY_INDEX: Record<number, number> = { 3: 320, 20: 450, 45: 600, 7: 6, 30: 12, 60: 3 };
/**
 * Keys are zero-based indexes, so 5 is book number 806. An index that is absent yields undefined,
 * and makeBook then draws a random count. The catalog test looks for 999, 1000 and 1250, the
 * values around the step to thousands.
 */
const VIEWS_BY_INDEX: Record<number, number> = { 5: 999, 9: 1250, 14: 1000, 22: 42, 40: 875_300 };

/**
 * Makes 132 generated books and appends the annotated edition. Times, genres and order are drawn
 * before the first book, so the per-book draws cannot disturb them.
 */
function englishBooks(): BookSpec[] {
  const rng = new Rng('tarn-demo-books');
  const count = 132;
  const used = new Set<string>();
  const times = creationTimes(rng, count, FIRST_DAY);
  // Genres round-robin, then shuffled so neighbours in time differ.
  const genres = rng.shuffle(Array.from({ length: count }, (_, i) => GENRES[i % GENRES.length]));
  // A permutation that hands the creation times out of id order. Sorting by id is therefore not
  // sorting by age, while the times stay distinct because each is used once.
  const order = rng.shuffle(Array.from({ length: count }, (_, i) => i));
  return Array.from({ length: count }, (_, i) => {
    // Worked out for every book but stored just where the rules below choose it.
    const svg = `files/covers/${801 + i}.svg`;
    // The differing remainders spread the variants so that they combine. Index 31, number 832,
    // gets a long synopsis (31 % 9 is 4), the EPUB layout (31 % 4 is 3), h1 headings and an SVG
    // second cover (31 % 6 is 1), but no cover page.
    const opts: BookOptions = {
      chapters: CHAPTERS_BY_INDEX[i],
      views: VIEWS_BY_INDEX[i],
      longSynopsis: i % 9 === 4,
      layout: i % 4 === 3 ? 'epub' : 'oebps',
      coverPage: i % 10 === 2,
      headingTag: i % 3 === 0 ? 'h2' : 'h1',
      coverImage: i % 6 === 1 ? svg : null,
    };
    // Index 13 also qualifies for a long synopsis, and the null wins over it. Index 26 gets an
    // empty string instead, so both forms of a missing synopsis occur.
    if (i === 13) opts.synopsis = null;
    if (i === 26) opts.synopsis = '';
    // Cover fallbacks: only the second address, or no cover at all.
    if (i === 16) Object.assign(opts, { cover_url: '', coverImage: svg });
    if (i === 33) Object.assign(opts, { cover_url: null, coverImage: svg });
    // The explicit null matters: leaving cover_url undefined would give this book the default PNG
    // address.
    if (i === 50) Object.assign(opts, { cover_url: null, coverImage: null });
    const genre = genres[i];
    // titleFrom runs before makeBook's own draws because it is an argument. Id and number both
    // follow the index: index 11 is id 12 and number 812.
    const book = makeBook(rng, 'books', i + 1, 801 + i, titleFrom(rng, genre.titles, used), genre, times[order[i]], 'en', opts);
    // Cleared after the book is built, so the draws behind the update time still happen and the
    // following books keep their values.
    if (i === 19) book.updated_at = null;
    return book;
  }).concat(annotatedEdition());
}

/**
 * A long book with front matter, its chapter files named chap_001… as campaign links name them:
 * a link's chapter 200 is the 205th document. Its own seed and the oldest creation time keep the
 * rows above and the newest-first lists as they were.
 */
function annotatedEdition(): BookSpec {
  const rng = new Rng('tarn-demo-annotated');
  // The lookup goes by name, so renaming that genre would make makeBook fail on an undefined
  // genre.
  const genre = GENRES.find((g) => g.name === 'Historical')!;
  // The generated books start at least a day after FIRST_DAY, so 40 days before it is older than
  // each of them. Id 133 and number 933 continue directly after the last generated book; a higher
  // count there would collide with them. The fixed title does not pass through the used set.
  const book = makeBook(rng, 'books', 133, 933, 'The Keeper of Marlow Light: An Annotated Edition', genre, FIRST_DAY - 40 * DAY, 'en', {
    chapters: 250,
    views: 31,
    headingTag: 'h2',
    layout: 'epub',
  });
  book.frontMatter = ['Title Page', 'Copyright', 'Dedication', 'Foreword', 'A Note on the Text'];
  book.chapterFiles = 'chap';
  // Added after makeBook, which creates one title per chapter: passing 255 up front would have
  // made five chapter titles too many.
  book.chapters += book.frontMatter.length;
  return book;
}

/**
 * Fanfics have their own seed, so changes here leave the other tables as they are. Genres are
 * dealt without shuffling and times are used in order, so a higher id is also a newer book.
 */
function fanficBooks(): BookSpec[] {
  const rng = new Rng('tarn-demo-fanfics');
  const count = 24;
  const used = new Set<string>();
  const times = creationTimes(rng, count, FIRST_DAY + 30 * DAY);
  return Array.from({ length: count }, (_, i) => {
    const genre = GENRES[i % GENRES.length];
    // The arguments are evaluated left to right: the title is drawn first, then the chapter count,
    // then the rest inside makeBook.
    const book = makeBook(rng, 'fanfics_books', 10_001 + i, 3001 + i, titleFrom(rng, FANFIC_TITLES, used), genre, times[i], 'en', {
      chapters: rng.int(8, 40),
      layout: i % 2 === 0 ? 'oebps' : 'epub',
    });
    // The prefix takes the first place in the list, as in "Fanfiction, Romance, Drama". A filter
    // for Romance still finds the book, since the match is on the whole text.
    book.genre = `Fanfiction, ${book.genre}`;
    return book;
  });
}

/**
 * The Spanish table, with its own seed and with times in id order. Index 5 is fixed at 310
 * chapters, so this language has a very long book too.
 */
function spanishBooks(): BookSpec[] {
  const rng = new Rng('tarn-demo-books-es');
  const count = 40;
  const used = new Set<string>();
  const times = creationTimes(rng, count, FIRST_DAY + 10 * DAY);
  return Array.from({ length: count }, (_, i) => {
    // With eight genres, index modulo 8 decides the genre and also the cover page below, so the
    // books with a cover page are the five of genre "Hombre Lobo".
    const genre = GENRES_ES[i % GENRES_ES.length];
    return makeBook(rng, 'books_es', 20_001 + i, 2001 + i, titleFrom(rng, genre.titles, used), genre, times[i], 'es', {
      chapters: i === 5 ? 310 : rng.int(15, 60),
      longSynopsis: i % 7 === 3,
      layout: i % 3 === 0 ? 'epub' : 'oebps',
      coverPage: i % 8 === 1,
    });
  });
}

/**
 * genre_filter is compared with the books' genre text, so it has to be in the language of the
 * table that is shown. section_name is just the label and may be translated freely.
 */
export type SectionRow = {
  language_code: string;
  section_name: string;
  genre_filter: string;
  icon_name: string;
  display_order: number;
  is_enabled: boolean;
};

/**
 * Gives each language eight enabled sections and one disabled one. Every enabled filter has to
 * match at least three books of the language's table, which the catalog test checks.
 */
function sections(): SectionRow[] {
  // [section name, genre filter, Feather icon]; names that are localization keys show translated.
  const en: [string, string, string][] = [
    ['Romance', 'Romance', 'heart'],
    ['library.genres.werewolf', 'Werewolf', 'moon'],
    ['library.genres.billionaire', 'Billionaire', 'dollar-sign'],
    ['Fantasy', 'Fantasy', 'star'],
    ['Mystery', 'Mystery', 'search'],
    ['Vampire', 'Vampire', 'droplet'],
    ['Mafia', 'Mafia', 'briefcase'],
    ['Sci-Fi', 'Sci-Fi', 'zap'],
  ];
  // The labels are Portuguese but the filters English, because this language's configured table
  // does not exist and the app shows "books" instead.
  const pt: [string, string, string][] = [
    ['Romance', 'Romance', 'heart'],
    ['library.genres.werewolf', 'Werewolf', 'moon'],
    ['library.genres.billionaire', 'Billionaire', 'dollar-sign'],
    ['Fantasia', 'Fantasy', 'star'],
    ['Mistério', 'Mystery', 'search'],
    ['Vampiros', 'Vampire', 'droplet'],
    ['Máfia', 'Mafia', 'briefcase'],
    ['Jovem Adulto', 'Young Adult', 'book-open'],
  ];
  // This language is configured to read "books", so its filters use the English genre names as
  // well.
  const id: [string, string, string][] = [
    ['Romansa', 'Romance', 'heart'],
    ['library.genres.werewolf', 'Werewolf', 'moon'],
    ['library.genres.billionaire', 'Billionaire', 'dollar-sign'],
    ['Fantasi', 'Fantasy', 'star'],
    ['Misteri', 'Mystery', 'search'],
    ['Vampir', 'Vampire', 'droplet'],
    ['Mafia', 'Mafia', 'briefcase'],
    ['Sejarah', 'Historical', 'clock'],
  ];
  // These filters are the names in GENRES_ES, since Spanish has a table of its own. Renaming a
  // genre there means changing its filter here.
  const es: [string, string, string][] = [
    ['Romance', 'Romance', 'heart'],
    ['library.genres.werewolf', 'Hombre Lobo', 'moon'],
    ['library.genres.billionaire', 'Multimillonario', 'dollar-sign'],
    ['Fantasía', 'Fantasía', 'star'],
    ['Misterio', 'Misterio', 'search'],
    ['Vampiros', 'Vampiros', 'droplet'],
    ['Mafia', 'Mafia', 'briefcase'],
    ['Ciencia Ficción', 'Ciencia Ficción', 'zap'],
  ];
  // One section per language that should stay hidden. The Spanish one matches no genre in
  // GENRES_ES, which does no harm while it is disabled.
  const disabled: Record<string, [string, string, string]> = {
    en: ['Historical', 'Historical', 'clock'],
    es: ['Histórica', 'Histórica', 'clock'],
    pt: ['Histórico', 'Historical', 'clock'],
    id: ['Fiksi Ilmiah', 'Sci-Fi', 'zap'],
  };
  const rows: SectionRow[] = [];
  for (const [language_code, list] of Object.entries({ en, es, pt, id })) {
    // Orders run 10, 20, 30 and so on, leaving gaps between neighbours.
    list.forEach(([section_name, genre_filter, icon_name], i) =>
      rows.push({ language_code, section_name, genre_filter, icon_name, display_order: (i + 1) * 10, is_enabled: true }),
    );
    const [section_name, genre_filter, icon_name] = disabled[language_code];
    // 25 falls between the second section at 20 and the third at 30, so a screen that ignores
    // is_enabled would show it in the middle of the list, where it is noticed.
    rows.push({ language_code, section_name, genre_filter, icon_name, display_order: 25, is_enabled: false });
  }
  return rows;
}

/**
 * Adds one hex digit per draw until the length is reached. The same generator state gives the same
 * key, so the demo keys do not change between runs.
 */
function hexKey(rng: Rng, length: number): string {
  let s = '';
  while (s.length < length) s += rng.int(0, 15).toString(16);
  return s;
}

export type DemoCatalog = {
  books: BookSpec[];
  fanfics: BookSpec[];
  booksEs: BookSpec[];
  /**
   * Copies of fields from English books, not references. Id and title must stay equal to those of
   * the book, since the database test joins on both.
   */
  recommendations: { id: number; title: string; cover_url: string | null; url: string; synopsis: string | null; chapters: number }[];
  sections: SectionRow[];
  appConfig: { language_code: string; books_table_name: string }[];
  /**
   * Several rows may share an app_version, so the version alone does not identify one; is_active
   * separates the current row from the retired draft.
   */
  androidSettings: {
    app_version: string;
    use_fanfics_database: boolean;
    ads_globally_enabled: boolean;
    description: string;
    is_active: boolean;
    review_box_show: boolean;
  }[];
  /**
   * Values are strings throughout, flags and seconds included: "true" and "240", not true and 240.
   */
  adSettings: { setting_key: string; setting_value: string; description: string }[];
};

/**
 * Holds the one catalog of this process. Callers share the object, so a change made by one of them
 * is visible to the others.
 */
let cached: DemoCatalog | undefined;

export function buildCatalog(): DemoCatalog {
  if (cached) return cached;
  const books = englishBooks();
  // Zero-based indexes, giving ids 1, 5, 9, 16, 24, 43, 58 and 78. They avoid the books with a
  // missing synopsis or cover address (13, 16, 26, 33 and 50), so each recommendation has both.
  const picks = [0, 4, 8, 15, 23, 42, 57, 77].map((i) => books[i]);
  // A separate generator for the ad keys. They are drawn in the order of the adSettings list, so a
  // new key placed before the others would change those after it.
  const keys = new Rng('tarn-demo-ad-keys');
  // The assignment happens once the whole object is built. If a builder throws, cached stays
  // undefined and the next call starts again.
  cached = {
    books,
    fanfics: fanficBooks(),
    booksEs: spanishBooks(),
    recommendations: picks.map((b) => ({ id: b.id, title: b.title, cover_url: b.cover_url, url: b.url, synopsis: b.synopsis, chapters: b.chapters })),
    sections: sections(),
    appConfig: [
      { language_code: 'en', books_table_name: 'books' },
      { language_code: 'es', books_table_name: 'books_es' },
      // Deliberately names a table that does not exist: the app falls back to "books".
      { language_code: 'pt', books_table_name: 'books_pt' },
      { language_code: 'id', books_table_name: 'books' },
    ],
    androidSettings: [
      {
        app_version: '1.7.5',
        use_fanfics_database: false,
        ads_globally_enabled: true,
        description: 'Demo configuration for 1.7.5',
        is_active: true,
        review_box_show: true,
      },
      {
        app_version: '1.7.5',
        use_fanfics_database: true,
        ads_globally_enabled: false,
        description: 'Retired draft for 1.7.5 (inactive)',
        is_active: false,
        review_box_show: false,
      },
      {
        app_version: '1.7.4',
        use_fanfics_database: false,
        ads_globally_enabled: true,
        description: 'Previous release',
        is_active: true,
        review_box_show: false,
      },
    ],
    adSettings: [
      { setting_key: 'ads_library_enabled', setting_value: 'true', description: 'Interstitials while browsing' },
      { setting_key: 'ads_reader_enabled', setting_value: 'true', description: 'Interstitials while reading' },
      { setting_key: 'ads_banner_enabled', setting_value: 'true', description: 'Banner at the foot of the reader' },
      { setting_key: 'ads_mrec_enabled', setting_value: 'true', description: 'Rectangles between chapters' },
      { setting_key: 'appodeal_app_key_android_v2', setting_value: hexKey(keys, 48), description: 'Ad network app key (Android)' },
      { setting_key: 'appodeal_app_key_ios', setting_value: hexKey(keys, 48), description: 'Ad network app key (iOS)' },
      { setting_key: 'appodeal_app_key_android', setting_value: hexKey(keys, 48), description: 'Retired Android key, no longer read' },
      { setting_key: 'ads_library_interval_seconds', setting_value: '240', description: 'Cool-down between browsing interstitials' },
      { setting_key: 'ads_reader_interval_seconds', setting_value: '240', description: 'Cool-down between reading interstitials' },
      { setting_key: 'fast_openbook_ads', setting_value: 'false', description: 'Interstitial on the first book opened' },
      { setting_key: 'hide_ad_warning', setting_value: 'false', description: 'Skip the countdown before reader interstitials' },
    ],
  };
  return cached;
}

/**
 * Returns a new array of the same book objects: 133 English, 24 fanfics and 40 Spanish, 197 in
 * all. Without an argument it uses the cached catalog, building it if needed.
 */
export function allBooks(catalog: DemoCatalog = buildCatalog()): BookSpec[] {
  return [...catalog.books, ...catalog.fanfics, ...catalog.booksEs];
}
