import { asPlainText } from './as-plain-text';

/**
 * A message written for chat apps, where `*word*` marks bold, as HTML for the app's own dialogs:
 * the rest of the text shows exactly as written. The text handed to other apps stays as it is.
 */
export function messageWithEmphasis(message: string): string {
  return asPlainText(message).replace(/\*([^*\n]+)\*/g, '<b>$1</b>');
}
