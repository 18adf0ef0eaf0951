// The app never reads or clears the user's clipboard on its own; these answer as if the
// clipboard held nothing of ours. The deep-link handlers still call `clearClipboard` where a
// clipboard link would be used up, so the calls stay in place should that change.

export interface DeepLinkPattern {
  hasPattern: boolean;
  changeCount: number;
}

export async function detectDeepLinkPattern(): Promise<DeepLinkPattern> {
  return { hasPattern: false, changeCount: 0 };
}

export async function readClipboardContent(): Promise<{ content?: string }> {
  return { content: undefined };
}

export async function clearClipboard(): Promise<{ cleared: boolean }> {
  return { cleared: false };
}
