// Which of the reader's sheets and overlays are open, as one value: the back button and the
// ad schedule read it together, so it changes in one step.
export type ReaderSheet = 'settings' | 'chapters' | 'report' | 'recommendation' | 'tutorial';

export type ReaderSheets = Readonly<Record<ReaderSheet, boolean>>;

export type ReaderSheetAction = { type: 'open' | 'close'; sheet: ReaderSheet };

export const NO_SHEETS: ReaderSheets = { settings: false, chapters: false, report: false, recommendation: false, tutorial: false };

export function readerSheetsReducer(state: ReaderSheets, action: ReaderSheetAction): ReaderSheets {
  const open = action.type === 'open';
  return state[action.sheet] === open ? state : { ...state, [action.sheet]: open };
}
