import { Text } from 'react-native';

import type { HtmlDocumentProps, HtmlRenderer } from '../../platform/htmlRenderer.types';

/**
 * Stands in for the HTML renderer: shows the document's source as text and keeps the
 * props it was last drawn with, so a test can tap a link as the renderer would.
 */
export class HtmlRendererFake implements HtmlRenderer {
  shown: HtmlDocumentProps | null = null;

  readonly HtmlDocument = (props: HtmlDocumentProps) => {
    this.shown = props;
    return <Text testID="html-document">{props.html}</Text>;
  };

  /** What the shown document's link handler returns for a tap on `url`. */
  tapLink(url: string): unknown {
    if (this.shown === null) {
      throw new Error('No HTML document is shown');
    }
    return this.shown.onLinkPress(url);
  }
}
