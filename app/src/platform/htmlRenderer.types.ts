// The HTML renderer that shows a plain-text message body: it turns markup into native
// views and never runs a script.
import type { ComponentType } from 'react';

export interface HtmlDocumentProps {
  readonly html: string;
  /** The width the document is laid out in, as one column. */
  readonly contentWidth: number;
  /** `lineHeight` in logical pixels, not as a factor of the size. */
  readonly baseStyle: { readonly fontSize: number; readonly lineHeight: number };
  /** Called with the link's URL for every link tap, whatever its scheme. */
  readonly onLinkPress: (url: string) => unknown;
}

export interface HtmlRenderer {
  readonly HtmlDocument: ComponentType<HtmlDocumentProps>;
}
