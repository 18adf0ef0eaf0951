// fflate is plain JavaScript, so tests use the same implementation as the app.
import { strToU8, zipSync, type Zippable } from 'fflate';

export * from './zipReader';

export type ZipInput = Record<string, string | Uint8Array | { data: string | Uint8Array; stored: true }>;

/** Test helper: UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return strToU8(text);
}

/** Test helper: a ZIP archive holding these entries in this order, deflated unless stored. */
export function makeZip(files: ZipInput): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) {
    if (typeof content === 'string') entries[name] = strToU8(content);
    else if (content instanceof Uint8Array) entries[name] = content;
    else entries[name] = [typeof content.data === 'string' ? strToU8(content.data) : content.data, { level: 0 }];
  }
  return zipSync(entries);
}
