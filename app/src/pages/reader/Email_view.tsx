// The message view: the header of one message and its body, pushed onto the inbox tab's
// navigation stack.
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigator } from '../../app/appRoot/navigationStack';
import { usePlatform } from '../../platform/PlatformProvider';
import type { MessageRecord } from '../../service/records/messageRecord';
import { _buildWebView } from './buildWebView';
import { _EmailViewState } from './emailViewState';
import { MessageHeader } from './MessageHeader';
import { RemoteContentBar } from './RemoteContentBar';
import { useRemoteContent } from './useRemoteContent';

const bodyMargin = 16;
const baseStyle = { fontSize: 16, lineHeight: 16 * 1.6 } as const;

export interface EmailViewProps {
  readonly messageRecord: MessageRecord;
}

export function EmailView({ messageRecord }: EmailViewProps) {
  const platform = usePlatform();
  const navigation = useNavigator();
  const { width } = useWindowDimensions();
  // Prepared once, before the first drawing: the page has no loading state.
  const [state] = useState(() => {
    const made = new _EmailViewState(messageRecord, platform);
    made.initState();
    return made;
  });
  const { remoteContent, offered, allow } = useRemoteContent(state.preparedHtml, state.isHtmlBody);
  const { HtmlDocument } = platform.htmlRenderer;

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={navigation.pop} />
        <Appbar.Content title={messageRecord.subject} titleStyle={styles.title} />
      </Appbar.Header>
      <MessageHeader record={messageRecord} />
      {offered ? <RemoteContentBar onShow={allow} /> : null}
      {state.isHtmlBody ? (
        _buildWebView(state, platform.webView, remoteContent)
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={styles.plainBody}>
          <HtmlDocument
            html={state.preparedHtml}
            remoteContent={remoteContent}
            contentWidth={Math.max(0, width - 2 * bodyMargin)}
            baseStyle={baseStyle}
            onLinkPress={state._handleUrlTap}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '600' },
  plainBody: { margin: bodyMargin },
});
