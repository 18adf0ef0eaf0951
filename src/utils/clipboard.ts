// The app never reads or clears the user's clipboard on its own; this answers as if the
// clipboard held nothing of ours. The deep-link handlers still call `clearClipboard` where a
// clipboard link would be used up, so the calls stay in place should that change.

export async function clearClipboard(): Promise<{ cleared: boolean }> {
  return { cleared: false };
}
