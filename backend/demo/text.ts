// Story text for the demo books: names, titles, synopses and chapter prose,
// in English and Spanish, all drawn from a seeded generator.
import type { Rng } from './prng';

/**
 * Every member needs its own word list: the Record type of VOCABULARY stops compiling when a
 * language is added here without one.
 */
export type Lang = 'en' | 'es';

/**
 * Fixed for a whole book: callers pass the same object to each sentence, which keeps names and
 * place consistent while the other words vary.
 */
export type Cast = { heroine: string; hero: string; friend: string; rival: string; place: string };

/**
 * Word lists and patterns of one language. Templates, hooks and closers go through fill(), while
 * chapter patterns go through chapterTitle(), which knows a different set of placeholders. The two
 * sets can't be mixed: fill() has no case for {N} or {T}.
 */
type Vocabulary = {
  heroines: string[];
  heroes: string[];
  places: string[];
  nouns: string[];
  adjectives: string[];
  verbs: string[];
  adverbs: string[];
  times: string[];
  feelings: string[];
  lines: string[];
  templates: string[];
  /**
   * Needs at least two different entries, because chapterTitle() redraws until its second noun
   * differs from the first.
   */
  chapterNouns: string[];
  chapterPatterns: string[];
  hooks: string[];
  closers: string[];
};

/**
 * Words must fit every template that uses them. Times follow "By" and "until", feelings are
 * adjectives after "feel", and lines have no closing full stop because the templates add the
 * comma.
 */
const EN: Vocabulary = {
  heroines: ['Ava', 'Lena', 'Mira', 'Clara', 'Nora', 'Elise', 'Isla', 'Vera', 'Selene', 'Maya', 'Rosa', 'Hazel', 'Ivy', 'June', 'Talia', 'Wren'],
  heroes: ['Damon', 'Lucas', 'Adrian', 'Rowan', 'Elias', 'Caspian', 'Dante', 'Gabriel', 'Silas', 'Theo', 'Kai', 'Nathaniel', 'Jasper', 'Leon'],
  places: ['Silver Hollow', 'Ravenmoor', 'Ashford', 'Blackwater', 'Northgate', 'Port Elena', 'Cedar Falls', 'Moonvale', 'Greystone', 'Wyndham'],
  nouns: ['letter', 'door', 'storm', 'garden', 'lantern', 'mirror', 'river', 'ring', 'window', 'forest', 'station', 'staircase', 'photograph', 'key', 'bridge', 'coat', 'map', 'candle', 'violin', 'necklace'],
  adjectives: ['quiet', 'cold', 'golden', 'broken', 'silver', 'hidden', 'old', 'narrow', 'bright', 'heavy', 'strange', 'gentle', 'restless', 'dark', 'warm'],
  verbs: ['touched', 'opened', 'watched', 'followed', 'remembered', 'crossed', 'held', 'found', 'studied', 'closed', 'carried', 'ignored'],
  adverbs: ['softly', 'slowly', 'without a word', 'almost kindly', 'too quickly', 'carefully', 'at last', 'under his breath'],
  times: ['midnight', 'dawn', 'the end of the week', 'the first snow', 'the time the bells rang', 'evening', 'the following morning'],
  feelings: ['afraid', 'relieved', 'furious', 'hopeful', 'lost', 'safe', 'curious', 'guilty'],
  lines: [
    'You should not be here',
    'I kept my promise',
    'Tell me the truth, just once',
    'We do not have much time',
    'It was never about the money',
    'Stay with me',
    'Do you trust me?',
    'They already know',
    'I am not afraid of you',
    'Then prove it',
    'Some doors are better left closed',
    'You came back',
  ],
  templates: [
    '{H} {v} the {a} {n} and waited.',
    'By {t}, the whole of {P} had heard the news.',
    '"{line}," {M} said {adv}.',
    '{H} had not expected to feel {feel} when {M} finally looked at her.',
    'Somewhere beyond the {n}, {R} was watching.',
    'It was the kind of {n} that nobody in {P} ever forgot.',
    '{F} laughed, but the sound was {a} and thin.',
    'The {n} was {a}, and {H} {v} it without thinking.',
    'Nobody in {P} spoke of the {a} {n} anymore.',
    '{M} {v} the {n} {adv}, as if it might vanish.',
    'She told herself it meant nothing, and almost believed it.',
    'For a long moment, neither of them moved.',
    '"{line}," {H} whispered.',
    '{F} had warned her about {M}, of course.',
    'The rain kept falling over {P} until {t}.',
    '{R} smiled the way people smile when they already know how a story ends.',
    'Her heart was racing, and she hated that he could tell.',
    'He stepped closer, and the {a} air between them seemed to hum.',
  ],
  chapterNouns: ['Storm', 'Promise', 'Letter', 'Secret', 'Bargain', 'Return', 'Mask', 'Ball', 'Crossing', 'Fire', 'Truth', 'Door', 'Vow', 'Night', 'Stranger', 'Warning', 'Key', 'Choice'],
  chapterPatterns: ['The {N}', 'A {N} at {T}', 'The {A} {N}', 'After the {N}', 'What the {N} Kept', '{N} and {N2}'],
  hooks: [
    '{H} never meant to return to {P}.',
    'Everyone in {P} knows the rule: never trust {M}.',
    'One signature changed everything for {H}.',
    'When {H} finds a {a} {n} on her doorstep, the past she buried comes knocking.',
    'Three years after she left {P}, {H} is back, and {M} has not forgotten.',
  ],
  closers: [
    'But some secrets refuse to stay buried.',
    'Now she has to decide what she is willing to lose.',
    'And the closer they get, the more dangerous the truth becomes.',
    'Nothing in {P} is what it seems, least of all {M}.',
  ],
};

/**
 * Spanish agreement is carried by the lists, not by code. The templates write "la {n} {a}", so
 * nouns and adjectives here are all feminine; a masculine noun would give a wrong article.
 * Feelings are nouns, to follow "sentir", and chapter nouns bring their own article, unlike the
 * English ones.
 */
const ES: Vocabulary = {
  heroines: ['Lucía', 'Valeria', 'Elena', 'Sofía', 'Camila', 'Martina', 'Inés', 'Julia', 'Alma', 'Renata', 'Paula', 'Clara'],
  heroes: ['Mateo', 'Alejandro', 'Diego', 'Gabriel', 'Íker', 'Santiago', 'Leonardo', 'Adrián', 'Rafael', 'Tomás'],
  places: ['Valdeluna', 'Puerto Claro', 'Sierra Alta', 'San Telmo', 'Villanegra', 'Monteazul', 'Río Hondo'],
  nouns: ['carta', 'puerta', 'tormenta', 'ventana', 'llave', 'fotografía', 'escalera', 'lámpara', 'estación', 'promesa', 'sombra', 'mirada'],
  adjectives: ['antigua', 'oscura', 'silenciosa', 'dorada', 'rota', 'extraña', 'fría', 'secreta', 'tranquila'],
  verbs: ['tocó', 'abrió', 'miró', 'siguió', 'recordó', 'cruzó', 'guardó', 'encontró', 'cerró'],
  adverbs: ['en voz baja', 'despacio', 'sin decir nada', 'con cuidado', 'por fin', 'casi con ternura'],
  times: ['la medianoche', 'el amanecer', 'el fin de semana', 'la primera nevada', 'la mañana siguiente'],
  feelings: ['miedo', 'alivio', 'rabia', 'esperanza', 'culpa', 'curiosidad'],
  lines: [
    'No deberías estar aquí',
    'Cumplí mi promesa',
    'Dime la verdad, solo una vez',
    'No tenemos mucho tiempo',
    'Nunca se trató del dinero',
    'Quédate conmigo',
    '¿Confías en mí?',
    'Ya lo saben',
    'No te tengo miedo',
    'Has vuelto',
  ],
  templates: [
    '{H} {v} la {n} {a} y esperó.',
    'Para {t}, todo {P} conocía la noticia.',
    '—{line} —dijo {M} {adv}.',
    '{H} no esperaba sentir {feel} cuando {M} por fin la miró.',
    'Más allá de la {n}, {R} observaba.',
    'Nadie en {P} hablaba ya de aquella {n} {a}.',
    '{F} se rió, pero su risa sonó {a}.',
    '{M} {v} la {n} {adv}, como si fuera a desaparecer.',
    'Se dijo que no significaba nada, y casi lo creyó.',
    'Durante un largo momento, ninguno de los dos se movió.',
    '—{line} —susurró {H}.',
    'La lluvia siguió cayendo sobre {P} hasta {t}.',
    'El corazón le latía con fuerza, y odiaba que él lo notara.',
  ],
  chapterNouns: ['La tormenta', 'La promesa', 'La carta', 'El secreto', 'El regreso', 'La máscara', 'El baile', 'El fuego', 'La verdad', 'La puerta', 'El juramento', 'La noche'],
  chapterPatterns: ['{N}', '{N} de {T}', 'Después de {N2}', '{N} y {N2}'],
  hooks: [
    '{H} nunca quiso volver a {P}.',
    'En {P} todos conocen la regla: nunca confíes en {M}.',
    'Una sola firma lo cambió todo para {H}.',
    'Tres años después de marcharse de {P}, {H} ha vuelto, y {M} no la ha olvidado.',
  ],
  closers: [
    'Pero hay secretos que se niegan a quedar enterrados.',
    'Ahora tendrá que decidir qué está dispuesta a perder.',
    'Y cuanto más se acercan, más peligrosa se vuelve la verdad.',
  ],
};

export const VOCABULARY: Record<Lang, Vocabulary> = { en: EN, es: ES };

/**
 * Draws in a fixed order: heroine, friend, hero, rival, place. Changing that order changes the
 * cast a given seed produces, and everything drawn after it.
 */
export function makeCast(rng: Rng, lang: Lang): Cast {
  const v = VOCABULARY[lang];
  const heroine = rng.pick(v.heroines);
  let friend = rng.pick(v.heroines);
  // Heroine and friend share one list, so a repeat is drawn again. Each redraw uses up another
  // value of the generator, and a list with only one distinct name would loop forever.
  while (friend === heroine) friend = rng.pick(v.heroines);
  const hero = rng.pick(v.heroes);
  let rival = rng.pick(v.heroes);
  while (rival === hero) rival = rng.pick(v.heroes);
  return { heroine, hero, friend, rival, place: rng.pick(v.places) };
}

/**
 * Replaces the placeholders in one pass, left to right. Capital keys come from the cast and use no
 * random draw; lower-case keys draw a new word at each occurrence. With heroine Ava, "{H} {v} the
 * {a} {n} and waited." may become "Ava opened the cold door and waited." Inserted text isn't
 * scanned again, so a vocabulary word can't contain a placeholder itself.
 */
function fill(template: string, rng: Rng, lang: Lang, cast: Cast): string {
  const v = VOCABULARY[lang];
  return template.replace(/\{(\w+)\}/g, (_, key: string) => {
    switch (key) {
      case 'H':
        return cast.heroine;
      case 'M':
        return cast.hero;
      case 'F':
        return cast.friend;
      case 'R':
        return cast.rival;
      case 'P':
        return cast.place;
      case 'n':
        return rng.pick(v.nouns);
      case 'a':
        return rng.pick(v.adjectives);
      case 'v':
        return rng.pick(v.verbs);
      case 'adv':
        return rng.pick(v.adverbs);
      case 't':
        return rng.pick(v.times);
      case 'feel':
        return rng.pick(v.feelings);
      case 'line':
        return rng.pick(v.lines);
      default:
        // An unknown key loses its braces and stays in the text: "{x}" comes out as "x", with no
        // error.
        return key;
    }
  });
}

/**
 * Picks the template first and its words afterwards, then tidies the finished text. With the line
 * "Do you trust me?", the fill yields "Do you trust me?," with a stray comma before the closing
 * quote, which is removed. Spanish dialogue uses dashes, so the pattern finds nothing there.
 */
export function sentence(rng: Rng, lang: Lang, cast: Cast): string {
  // A question or exclamation ends the quote itself: no comma after it.
  return fill(rng.pick(VOCABULARY[lang].templates), rng, lang, cast).replace(/([?!]),"/g, '$1"');
}

/**
 * The default count is itself a draw, made only when the argument is left out. Passing a number
 * therefore shifts the random sequence as well as the length. A count of 0 gives an empty string.
 */
export function paragraph(rng: Rng, lang: Lang, cast: Cast, sentences = rng.int(2, 6)): string {
  const out: string[] = [];
  for (let i = 0; i < sentences; i++) out.push(sentence(rng, lang, cast));
  return out.join(' ');
}

/**
 * Draws two different nouns, an adjective, a pattern and a time for every title, even when the
 * pattern uses only some of them. Apart from noun redraws, the number of draws doesn't depend on
 * the pattern chosen.
 */
export function chapterTitle(rng: Rng, lang: Lang): string {
  const v = VOCABULARY[lang];
  const noun = rng.pick(v.chapterNouns);
  let noun2 = rng.pick(v.chapterNouns);
  while (noun2 === noun) noun2 = rng.pick(v.chapterNouns);
  const adjective = rng.pick(v.adjectives);
  // Each placeholder is replaced once, so a pattern can't repeat one. English "A {N} at {T}" with
  // Storm and "the first snow" gives "A Storm at First Snow", the leading article being dropped.
  // In Spanish the second noun is lower-cased for use inside a title: "La carta" and "El secreto"
  // give "La carta y el secreto".
  return rng
    .pick(v.chapterPatterns)
    .replace('{N2}', lang === 'es' ? noun2.toLowerCase() : noun2)
    .replace('{N}', noun)
    .replace('{A}', adjective[0].toUpperCase() + adjective.slice(1))
    .replace('{T}', lang === 'es' ? rng.pick(v.times) : capitalizeWords(rng.pick(v.times).replace(/^the /, '')));
}

/**
 * Words kept in lower case unless they open the text.
 */
const SMALL_WORDS = new Set(['a', 'an', 'and', 'at', 'of', 'the', 'to', 'in']);

/**
 * "end of the week" becomes "End of the Week". Words must be separated by single spaces, since an
 * empty piece has no first letter to capitalize and would throw.
 */
function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((w, i) => (i > 0 && SMALL_WORDS.has(w) ? w : w[0].toUpperCase() + w.slice(1)))
    .join(' ');
}

/** A blurb: a hook, a few sentences and a closer; long ones run to 20+ lines. */
export function synopsis(rng: Rng, lang: Lang, cast: Cast, long: boolean): string {
  const v = VOCABULARY[lang];
  // Hook and closer are drawn before the body, so from the same generator state the short and the
  // long blurb share both.
  const hook = fill(rng.pick(v.hooks), rng, lang, cast);
  const closer = fill(rng.pick(v.closers), rng, lang, cast);
  if (!long) return [hook, paragraph(rng, lang, cast, rng.int(1, 3)), closer].join(' ');
  // The empty strings become blank lines once joined, setting the hook and closer apart. With 20
  // sentences the result has 24 lines.
  const lines = [hook, ''];
  const count = rng.int(20, 28);
  for (let i = 0; i < count; i++) lines.push(sentence(rng, lang, cast));
  lines.push('', closer);
  return lines.join('\n');
}
