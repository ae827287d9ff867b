// Turns a message body into the one HTML document that the message view shows.
// Every step is a single left-to-right scan, so the cost grows linearly with the body.

import { palette } from '../../theme/palette';

/** The wrapper head of an HTML fragment; its closing head tag later receives `styleBlock`. */
export const viewportHead =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0"></head><body>';

/** Stands in for every closing head tag of an HTML body, so the style sheet leads each head. */
export const styleBlock = `<style>body{font-family: Arial, sans-serif; margin: 8px; line-height: 1.6; color: ${palette.messageText}; max-width: 100%;} img{max-width: 100%; height: auto;} a{color: ${palette.messageLink};}</style></head>`;

/** The head of a plain-text body, with a smaller style sheet of its own. */
export const plainHead = `<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0"><style>body{font-family: Arial, sans-serif; margin: 8px; line-height: 1.6; color: ${palette.messageText};}</style></head><body>`;

export const closingTags = '</body></html>';

export interface PreparedContent {
  readonly isHtmlBody: boolean;
  readonly preparedHtml: string;
}

/** The two record keys the preparation reads; every full-form message record has them. */
export interface MessageBody {
  readonly html: string;
  readonly content: string;
}

/**
 * Replaces every occurrence of `pattern`, scanning once from the start: matches do not
 * overlap and the inserted text is never scanned again. The engine's own scan does this
 * in one pass; the replacer function keeps "$" in `replacement` from reading as a pattern.
 */
export function replaceEvery(text: string, pattern: string, replacement: string): string {
  return text.replaceAll(pattern, () => replacement);
}

export function _prepareContent(record: MessageBody): PreparedContent {
  const isHtmlBody = record.html === 'true';
  const body = record.content;
  if (!isHtmlBody) {
    // Plain text is deliberately not escaped: markup in it is shown as markup.
    return { isHtmlBody, preparedHtml: plainHead + replaceEvery(body, '\n', '<br>') + closingTags };
  }
  const isDocument = body.includes('<html') || body.includes('<body');
  const wrapped = isDocument ? body : viewportHead + body + closingTags;
  // The message's own fonts give way first, so the font of `styleBlock` survives the second pass.
  const withoutFonts = replaceEvery(wrapped, 'font-family', 'data-font-family');
  return { isHtmlBody, preparedHtml: replaceEvery(withoutFonts, '</head>', styleBlock) };
}
