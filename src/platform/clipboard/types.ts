/** The system clipboard's text. */
export interface Clipboard {
  /** The clipboard's text; '' when it holds none. */
  getText(): Promise<string>;
}
