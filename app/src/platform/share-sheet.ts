/** What an invitation hands to the share sheet: a message with its subject and a link, no file. */
export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

/** Files handed to the share sheet, given by their local addresses ("file:///" and a device path). */
export interface FileShareContent extends ShareContent {
  fileURLs: readonly string[];
}

/** The device's share sheet: the user picks where the content goes, or dismisses the sheet. */
export interface ShareSheetFacility {
  /** Resolves once the sheet has closed, whatever the user chose; a dismissed sheet is no failure. */
  share(content: ShareContent): Promise<void>;
  /** The same with files; rejects when the files cannot be handed on. */
  shareFiles(content: FileShareContent): Promise<void>;
}
