// The message view: the header of one message and its body, pushed onto the inbox tab's
// navigation stack.
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigator } from '../../toolkit/appRoot/navigationStack';
import { pressHandler } from '../../toolkit/pressHandler';
import { usePageState } from '../../toolkit/pageState';
import { usePlatform } from '../../platform/PlatformProvider';
import type { MessageRecord } from '../../service/records/messageRecord';
import { _buildWebView } from './buildWebView';
import { _EmailViewState } from './emailViewState';
import { MessageHeader } from './MessageHeader';
import { RemoteContentBar } from './RemoteContentBar';

const bodyMargin = 16;
const baseStyle = { fontSize: 16, lineHeight: 16 * 1.6 } as const;

export interface EmailViewProps {
  readonly messageRecord: MessageRecord;
}

export function EmailView({ messageRecord }: EmailViewProps) {
  const platform = usePlatform();
  const navigation = useNavigator();
  const { width } = useWindowDimensions();
  const state = usePageState(() => new _EmailViewState(messageRecord, platform));
  const { HtmlDocument } = platform.htmlRenderer;

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={pressHandler(navigation.pop)} />
        <Appbar.Content title={messageRecord.subject} titleStyle={styles.title} />
      </Appbar.Header>
      <MessageHeader record={messageRecord} />
      {state.remoteContentOffered ? <RemoteContentBar onShow={state._showRemoteContent} /> : null}
      {/* The body waits for the start hook, which prepares it: the page has no loading state. */}
      {!state.started ? null : state.isHtmlBody ? (
        _buildWebView(state, platform.webView)
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={styles.plainBody}>
          <HtmlDocument
            html={state.preparedHtml}
            remoteContent={state.remoteContent}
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
