// What the app root does with campaign links: offers a pending install referrer or a link the
// system handed over (tapped anywhere) in the prompt, opens the link's book at its chapter,
// records the campaign, and retires the link's source.
// The root owns the prompt's values; this object asks it to change them through `host`.
import { AnalyticsService } from '../../services/AnalyticsService';
import { BookService } from '../../services/BookService';
import { InstallReferrerService, type InstallReferrer } from '../../services/InstallReferrerService';
import type { Book } from '../../services/supabase';
import { clearClipboard } from '../../utils/clipboard';
import { logger } from '../../utils/logger';
import { createLocatorForChapter, type Locator } from '../../utils/positions';
import { attributionFromQuery, buildReferrerLink, chapterToOpen, deepLinkOpenParams, parseDeepLink } from './deepLinks';

export interface DeepLinkHost {
  isOnMainRoute(): boolean;
  isNavigationReady(): boolean;
  /** Pushes "BookLoading" onto the root stack. */
  openBookLoading(book: Book, initialLocator: Locator | undefined): void;
  /** Holds the rebuilt link and the book's title, and shows the prompt. */
  showReferrerPrompt(link: string, bookTitle: string): void;
  hidePrompt(): void;
  /** Forgets the held link and title. */
  clearReferrerPrompt(): void;
}

type Source = 'link' | 'referrer' | 'clipboard';

const METHOD: Record<Source, 'link' | 'install_referrer' | 'clipboard'> = { link: 'link', referrer: 'install_referrer', clipboard: 'clipboard' };

export class DeepLinkController {
  private pendingReferrer: InstallReferrer | null = null;
  private pendingLink: string | null = null;

  constructor(private readonly host: DeepLinkHost) {}

  /** The referrer offered in the prompt and not yet marked processed. */
  get pending(): InstallReferrer | null {
    return this.pendingReferrer;
  }

  /**
   * A link the system handed over. A link to a book is offered in the prompt as a referrer is;
   * anything else is dropped with the reason in the log.
   */
  async handleIncomingLink(url: string): Promise<void> {
    try {
      const link = parseDeepLink(typeof url === 'string' ? url.trim() : '');
      if (link.kind !== 'open_book') {
        logger.log('[App] Incoming link ignored:', link.kind === 'foreign' ? 'not a tarn:// link' : 'names no book to open', String(url).slice(0, 100));
        return;
      }
      const { book, failed } = await BookService.findBookByNumber(link.bookNumber);
      if (failed) {
        logger.log('[App] Incoming link ignored: the catalog could not be asked for book_number', link.bookNumber);
        return;
      }
      if (!book) {
        logger.log('[App] Incoming link ignored: no book with book_number', link.bookNumber);
        return;
      }
      // The link takes the prompt; a referrer it replaces stays stored for the next start.
      this.pendingReferrer = null;
      this.pendingLink = link.extracted;
      this.host.showReferrerPrompt(link.extracted, typeof book.title === 'string' ? book.title : '');
    } catch (error) {
      logger.recordError(error, { context: 'incoming_link' });
    }
  }

  async checkInstallReferrer(): Promise<void> {
    try {
      // A tapped link on offer is what the user asked for just now.
      if (this.pendingLink || !this.host.isOnMainRoute()) return;
      const referrer = await InstallReferrerService.getInstallReferrer();
      if (!referrer) return;
      logger.log('[App] Install referrer found:', referrer.bookNumber);
      const { book, failed } = await BookService.findBookByNumber(referrer.bookNumber);
      if (failed) {
        // The catalog could not be asked (offline, say): the referrer stays for the next start.
        logger.log('[App] Could not look up the referrer book, keeping it for the next start:', referrer.bookNumber);
        return;
      }
      if (!book) {
        logger.log('[App] Book not found for referrer book_number:', referrer.bookNumber);
        await InstallReferrerService.markProcessed();
        return;
      }
      this.pendingReferrer = referrer;
      this.host.showReferrerPrompt(buildReferrerLink(referrer), typeof book.title === 'string' ? book.title : '');
    } catch (error) {
      logger.recordError(error, { context: 'check_install_referrer' });
    }
  }

  async handleDeepLinkPaste(text: string): Promise<void> {
    this.host.hidePrompt();
    const source = this.currentSource();
    try {
      const content = typeof text === 'string' ? text : '';
      const link = parseDeepLink(content);
      if (link.kind === 'foreign') {
        logger.log('URL found but not a tarn:// deep link', { content: content.slice(0, 50) });
        await this.endSource(source);
        return;
      }
      logger.log('Deep link found in clipboard', { original: content.slice(0, 100), extracted: link.extracted });
      // Not a link to a book: left as it is.
      if (link.kind === 'ignored') return;

      const { book } = await BookService.findBookByNumber(link.bookNumber);
      if (!book) {
        logger.log('Book not found by book_number', { bookNumber: link.bookNumber });
        if (source === 'link') await this.endSource(source);
        else await clearClipboard();
        return;
      }
      const chapter = chapterToOpen(link.query.chapter);
      const initialLocator = chapter === null ? undefined : createLocatorForChapter(chapter);

      await AnalyticsService.logDeepLinkOpen(
        deepLinkOpenParams(link.query, book.id, METHOD[source]),
      );
      await AnalyticsService.setUserAttributionProperties(attributionFromQuery(link.query));

      if (this.host.isNavigationReady()) {
        this.host.openBookLoading(book, initialLocator);
        logger.log('Navigated to book from deep link', {
          bookNumber: link.bookNumber,
          bookId: book.id,
          chapter: link.query.chapter || 'none',
        });
      }
      await this.endSource(source);
    } catch (error) {
      logger.recordError(error, { context: 'deep_link_continue' });
      // A broken link is offered once only: its source is retired even so.
      try {
        await this.endSource(source);
      } catch (endError) {
        logger.recordError(endError, { context: source === 'clipboard' ? 'clear_clipboard_after_error' : 'deep_link_continue' });
      }
    }
  }

  async handleDeepLinkDismiss(): Promise<void> {
    this.host.hidePrompt();
    const source = this.currentSource();
    try {
      await this.endSource(source);
    } catch (error) {
      // The held values stay as they were; the referrer is offered again at the next start.
      logger.recordError(error, { context: 'deep_link_dismiss' });
    }
  }

  private currentSource(): Source {
    return this.pendingLink ? 'link' : this.pendingReferrer ? 'referrer' : 'clipboard';
  }

  private async endSource(source: Source): Promise<void> {
    if (source === 'link') {
      this.pendingLink = null;
      this.host.clearReferrerPrompt();
    } else if (source === 'referrer') {
      await InstallReferrerService.markProcessed();
      this.pendingReferrer = null;
      this.host.clearReferrerPrompt();
    } else {
      await clearClipboard();
    }
  }
}
