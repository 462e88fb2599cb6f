export interface Clipboard {
  /** the clipboard's plain text, or null when there is none or reading is not allowed */
  readText(): Promise<string | null>;
}
