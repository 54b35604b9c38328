// The sizes the app accepts from outside, each in one place: every check of one limit reads it here.

/** A vault file or backup: whole files are read into memory, so nothing larger is read or written. */
export const maxVaultFileBytes = 80_000_000;

/** The UTF-16 code units of a history file's name; the Android host applies the same limit. */
export const maxFileNameLength = 184;

/** How long a copied password stays on the clipboard before it is cleared, on every host. */
export const clipboardClearMs = 30_000;

/** A photo handed to the text recogniser (20 MiB). */
export const maxPhotoBytes = 20_971_520;

/** The characters of one recognised text. */
export const maxRecognisedTextLength = 100_000;
