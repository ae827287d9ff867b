// The HTML renderer proper, shared by htmlRenderer.tsx and htmlRenderer.web.tsx: one file
// for native and web, since react-native-render-html draws with React Native views on both.
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import RenderHtml, {
  type CustomBlockRenderer,
  IMGElement,
  type RenderersProps,
  useIMGElementProps,
} from 'react-native-render-html';

import { palette } from '../theme/palette';
import type { HtmlDocumentProps } from './htmlRenderer.types';
import { mayLoadImage } from './messageImages';

function imageRenderer(remoteContent: HtmlDocumentProps['remoteContent']): CustomBlockRenderer {
  return function MessageImage(props) {
    const image = useIMGElementProps(props);
    // The renderer fetches an image as soon as it draws it (for its size too), so one that
    // may not load is never handed to it; its description stands in.
    if (mayLoadImage(image.source.uri ?? '', remoteContent)) {
      return <IMGElement {...image} />;
    }
    return image.alt ? <Text style={styles.alt}>{image.alt}</Text> : null;
  };
}

export function RenderedHtml({ html, remoteContent, contentWidth, baseStyle, onLinkPress }: HtmlDocumentProps) {
  const source = useMemo(() => ({ html }), [html]);
  const renderers = useMemo(() => ({ img: imageRenderer(remoteContent) }), [remoteContent]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      // Replaces the renderer's own link handling, which would open the URL by itself. The
      // renderer's URL is resolved against a base of its own ("/x" becomes "about:///x"),
      // so the link goes on as the message wrote it.
      a: { onPress: (_event, resolved, attributes) => void onLinkPress(attributes.href ?? resolved) },
    }),
    [onLinkPress],
  );
  return (
    <RenderHtml
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      renderers={renderers}
      renderersProps={renderersProps}
    />
  );
}

const styles = StyleSheet.create({
  alt: { color: palette.imageAltText, fontStyle: 'italic' },
});
