// The HTML renderer proper, shared by htmlRenderer.tsx and htmlRenderer.web.tsx: one file
// for native and web, since react-native-render-html draws with React Native views on both.
import { useMemo } from 'react';
import RenderHtml, { type RenderersProps } from 'react-native-render-html';

import type { HtmlDocumentProps } from './htmlRenderer.types';

export function RenderedHtml({ html, contentWidth, baseStyle, onLinkPress }: HtmlDocumentProps) {
  const source = useMemo(() => ({ html }), [html]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      // Replaces the renderer's own link handling, which would open the URL by itself.
      a: { onPress: (_event, href) => void onLinkPress(href) },
    }),
    [onLinkPress],
  );
  return (
    <RenderHtml source={source} contentWidth={contentWidth} baseStyle={baseStyle} renderersProps={renderersProps} />
  );
}
