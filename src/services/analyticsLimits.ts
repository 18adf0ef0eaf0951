// The analytics service's limits, applied here once rather than left to the service, which
// cuts or drops what is longer without a word: a book title over 100 characters would lose its
// event parameter, a campaign name over 36 its user property.

export const ANALYTICS_LIMITS = {
  /** Event names and event parameter names. */
  nameLength: 40,
  /** User property names. */
  userPropertyNameLength: 24,
  parameterValueLength: 100,
  userPropertyValueLength: 36,
} as const;

/** The first `max` characters (code points, so no character is split in half). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    out += char;
    count += 1;
  }
  return out;
}

/** Text values cut to `valueLength`, names to `nameLength`; other values as they are. */
export function fitToLimits<V>(entries: Record<string, V>, nameLength: number, valueLength: number): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [name, value] of Object.entries(entries)) {
    out[cutText(name, nameLength)] = (typeof value === 'string' ? cutText(value, valueLength) : value) as V;
  }
  return out;
}
