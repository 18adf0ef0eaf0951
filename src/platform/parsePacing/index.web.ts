// Web: a page may ask the parser to pause between background slices (read once, when the app
// starts), so that a journey can watch a long book arrive chapter by chapter; the parse is
// otherwise too quick in a desktop browser to see. Bounded, so a stray value cannot stall it.
export const PARSE_PACING_KEY = 'tarn.dev.parse_slice_pause_ms';
const MAX_PAUSE_MS = 1000;

function storedPause(): number {
  try {
    const value = typeof localStorage === 'undefined' ? null : Number(localStorage.getItem(PARSE_PACING_KEY));
    return value !== null && Number.isFinite(value) && value > 0 ? Math.min(MAX_PAUSE_MS, value) : 0;
  } catch {
    return 0;
  }
}

export const parseSlicePauseMs = storedPause();
