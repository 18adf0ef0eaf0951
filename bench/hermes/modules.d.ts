declare module 'tiny-inflate' {
  export default function inflate(source: Uint8Array, dest: Uint8Array): Uint8Array;
}

// The baseline commit's parser, resolved by the Hermes build to that commit's src/.
declare module 'baseline:services/EpubParser' {
  export const EpubParser: {
    parseEpub(path: string): Promise<{ chapters: unknown[] }>;
    saveToCache(bookId: string, book: unknown): Promise<void>;
  };
}

declare module 'baseline:services/epub/markup' {
  export function parseChapterHtml(html: string): unknown[];
}
