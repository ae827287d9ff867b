import type { MessageContent } from './mailStore.js';

// The message size limit bounds a message as a whole, but a header or an
// attachment list can take nearly all of it, and those are read for every
// list, the counting by-token list included. Past these lengths a header is
// junk nobody reads, so it is cut, and past this many attachments only the
// first are named.
export const CONTENT_BOUNDS = {
  subjectChars: 2000,
  addressChars: 1000,
  attachments: 50,
  attachmentNameChars: 255,
} as const;

const cut = (text: string, chars: number): string => (text.length <= chars ? text : text.slice(0, chars));

/** What is stored of a message: its content whole, its headers and attachment list within bounds, the rest as it came. */
export function boundedContent<M extends MessageContent>(message: M): M {
  const { subject, fromName, fromEmail, attachments } = message;
  return {
    ...message,
    subject: subject === null ? null : cut(subject, CONTENT_BOUNDS.subjectChars),
    fromName: cut(fromName, CONTENT_BOUNDS.addressChars),
    fromEmail: cut(fromEmail, CONTENT_BOUNDS.addressChars),
    attachments: attachments
      .slice(0, CONTENT_BOUNDS.attachments)
      .map(({ name, size }) => ({ name: cut(name, CONTENT_BOUNDS.attachmentNameChars), size })),
  };
}
