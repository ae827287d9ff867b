// The HTML renderer that shows a plain-text message body: it turns markup into native
// views and never runs a script.
import type { ComponentType } from 'react';

import type { RemoteContent } from './contentPolicy';

export interface HtmlDocumentProps {
  readonly html: string;
  /** Until the reader asks for them, images from the web are not fetched; those inside the message always are. */
  readonly remoteContent: RemoteContent;
  /** The width the document is laid out in, as one column. */
  readonly contentWidth: number;
  /** `lineHeight` in logical pixels, not as a factor of the size. */
  readonly baseStyle: { readonly fontSize: number; readonly lineHeight: number };
  /** Called for every link tap with the link's URL as the message wrote it, whatever its scheme. */
  readonly onLinkPress: (url: string) => unknown;
}

export interface HtmlRenderer {
  readonly HtmlDocument: ComponentType<HtmlDocumentProps>;
}
