/*
 * Drives the loading screen through success, failure, offline, progress and cancelling, with the
 * navigation object replaced by mocks. The download step is stubbed where a test needs a set
 * outcome, while LibraryService stays real so that list changes can be read back. Results are
 * checked at the screen's edges: where it navigates, which alerts were shown, what was recorded as
 * an error and what the library holds. Language and network state are shared by the tests, so
 * those that change them put them back in a finally block.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { clearShownAlerts, shownAlerts } from '../../platform/alerts/index.node';
import { setNetworkState } from '../../platform/network/index.node';
import { AnalyticsService } from '../../services/AnalyticsService';
import { BookService } from '../../services/BookService';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import i18n from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { BookLoadingScreen } from './BookLoadingScreen';

const BOOK = { id: 12, title: 'Loading Test', url: 'https://example.test/12.epub', genre: 'Drama', created_at: '2024-01-01', cover_url: null };

/**
 * Made anew for each test, so call counts do not carry over. canGoBack answers true because the
 * screen goes back on failure or Cancel only when it may.
 */
let navigation: { replace: jest.Mock; goBack: jest.Mock; canGoBack: () => boolean };
beforeEach(async () => {
  // Stored lists and positions outlive a test, and a leftover would spoil the checks that a book
  // is in no list.
  await LibraryService.clearAllData();
  navigation = { replace: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
});
afterEach(() => jest.restoreAllMocks());

/**
 * The provider supplies the theme that the screen reads. With no locator given, the opening takes
 * the stored-position path.
 */
async function renderLoading(initialLocator?: unknown) {
  return render(
    <ThemeProvider>
      <BookLoadingScreen route={{ key: 'l', name: 'BookLoading', params: { book: BOOK, initialLocator } }} navigation={navigation as never} />
    </ThemeProvider>,
  );
}

describe('book loading screen', () => {
  it('shows the book while it loads, logs "book_open" and replaces itself with the reader', async () => {
    jest.spyOn(BookService, 'prepareBookForDownload').mockResolvedValue('file:///books/12.epub');
    const opened = jest.spyOn(AnalyticsService, 'logBookOpened');
    // Saved as a JSON string, yet the reader must receive it parsed, as the object in the replace
    // check shows.
    await LibraryService.saveReadingPosition(BOOK.id, '{"chapterIndex":2,"progression":0}');
    await renderLoading();
    expect(screen.getByText('Loading book...')).toBeTruthy();
    expect(screen.getByText('Loading Test')).toBeTruthy();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(navigation.replace).toHaveBeenCalledWith('Reader', {
      bookPath: 'file:///books/12.epub',
      book: BOOK,
      initialLocator: { chapterIndex: 2, progression: 0 },
    });
    expect(opened).toHaveBeenCalledWith(BOOK, { source: 'library', has_saved_position: true });
    expect(await LibraryService.isInReading(BOOK.id)).toBe(true);
  });

  it('a failed download says so in the user\'s language, goes back and reports loadBook; the book is in no list', async () => {
    // A plain Error reaches the last branch of the screen's catch, the one that records the error
    // and shows the general message.
    jest.spyOn(BookService, 'prepareBookForDownload').mockRejectedValue(new Error('Download failed'));
    const recordError = jest.spyOn(logger, 'recordError');
    clearShownAlerts();
    await i18n.changeLanguage('es');
    try {
      await renderLoading();
      // goBack is the last step of the failure path, so once it has been called the alert and the
      // error record are there to check.
      await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'No se pudo abrir el libro', message: 'No se pudo descargar el libro. Inténtalo de nuevo más tarde.' }),
    ]);
    // isInLibrary is false because the download failed before the book was put in a list.
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'loadBook', bookId: 12, isInLibrary: false });
    expect(await LibraryService.isInReading(BOOK.id)).toBe(false);
    expect(await LibraryService.getLastReadBook()).toBeNull();
  });

  it('offline without the file, says why in the user\'s language and goes back, the book in no list', async () => {
    const prepare = jest.spyOn(BookService, 'prepareBookForDownload');
    const recordError = jest.spyOn(logger, 'recordError');
    clearShownAlerts();
    setNetworkState({ isConnected: false });
    await i18n.changeLanguage('pt');
    try {
      await renderLoading();
      await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    } finally {
      setNetworkState({ isConnected: true });
      await i18n.changeLanguage('en');
    }
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'Sem conexão', message: 'Este livro ainda não foi baixado. Conecte-se à internet para lê-lo.' }),
    ]);
    // No download is attempted and no error recorded: being offline is treated as an ordinary
    // outcome.
    expect(prepare).not.toHaveBeenCalled();
    expect(recordError).not.toHaveBeenCalled();
    expect(await LibraryService.isInReading(BOOK.id)).toBe(false);
  });

  it('says how far the download is once it takes longer than a moment', async () => {
    // Placeholders until the stub runs. It then hands the test the progress callback and the
    // promise's resolve, so the test decides when bytes arrive and when the download ends.
    let report: (received: number, total: number | null) => void = () => undefined;
    let finish: (path: string) => void = () => undefined;
    jest.spyOn(BookService, 'prepareBookForDownload').mockImplementation((_book, _inLibrary, onProgress) => {
      report = (received, total) => onProgress?.(received, total);
      return new Promise((resolve) => (finish = resolve));
    });
    await renderLoading();
    await waitFor(() => expect(BookService.prepareBookForDownload).toHaveBeenCalled());
    // 400,000 of 1,000,000 is 40%. The report comes before the 300 ms timer has fired, so it is
    // stored while the line stays hidden.
    await act(async () => report(400_000, 1_000_000));
    expect(screen.queryByTestId('book-loading-progress')).toBeNull(); // a quick download shows nothing more
    // Nothing new is reported here; the timer alone brings up the line with the value already
    // stored.
    await waitFor(() => expect(screen.getByTestId('book-loading-progress')).toHaveTextContent('Downloading… 40%'));
    // With no total there is no percentage, and 2,500,000 / 1,000,000 gives 2.5 MB. The delay has
    // passed by now, so no further wait is needed.
    await act(async () => report(2_500_000, null));
    expect(screen.getByTestId('book-loading-progress')).toHaveTextContent('Downloading… 2.5 MB');
    await act(async () => finish('file:///books/12.epub'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
  });

  it('Cancel (or any early leave) stops the download quietly; the reader never opens and no list changes', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal it is given and rejects on abort, as a download that can be cancelled does.
    // Without the rejection the opening would stay pending and the screen's catch would not run.
    jest.spyOn(BookService, 'prepareBookForDownload').mockImplementation((_book, _inLibrary, _onProgress, given) => {
      signal = given;
      return new Promise((_resolve, reject) => given?.addEventListener('abort', () => reject(new Error('download cancelled'))));
    });
    const recordError = jest.spyOn(logger, 'recordError');
    clearShownAlerts();
    const { unmount } = await renderLoading();
    await waitFor(() => expect(BookService.prepareBookForDownload).toHaveBeenCalled());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(signal?.aborted).toBe(false); // the navigation unmounts the screen; that cancels
    // The mocked goBack removes nothing, so the test unmounts by hand what a navigator would.
    await unmount();
    expect(signal?.aborted).toBe(true);
    // Lets the rejection pass through the screen's catch first, so the checks that nothing
    // happened look after the fact.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(shownAlerts).toEqual([]);
    expect(recordError).not.toHaveBeenCalled();
    expect(await LibraryService.isInReading(BOOK.id)).toBe(false);
  });
});
