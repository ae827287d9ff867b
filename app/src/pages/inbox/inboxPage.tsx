// The inbox page: draws `_MyHomePageState` and forwards the presses to it.
import { useCallback, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useNavigator } from '../../toolkit/appRoot/navigationStack';
import { useSnackBar } from '../../toolkit/appRoot/snackBarHost';
import { usePageState } from '../../toolkit/pageState';
import { usePlatform } from '../../platform/PlatformProvider';
import type { MessageRecord } from '../../service/records/messageRecord';
import { EmailView } from '../reader/Email_view';
import { listPadding } from './cardMetrics';
import { InboxEmptyState } from './InboxEmptyState';
import { MessageCard } from './MessageCard';
import { _MyHomePageState } from './inboxPageState';
import { pressHandler } from '../../toolkit/pressHandler';

// Keys follow the record objects, which a merge keeps: listed cards keep their key when
// new ones arrive above them, and duplicate or empty ids never collide.
const keys = new WeakMap<MessageRecord, string>();
let lastKey = 0;
function keyOf(record: MessageRecord): string {
  let key = keys.get(record);
  if (key === undefined) {
    lastKey += 1;
    key = String(lastKey);
    keys.set(record, key);
  }
  return key;
}

export function MyHomePage() {
  const platform = usePlatform();
  const snackBars = useSnackBar();
  // Made afresh each time the page mounts and disposed when it unmounts: every visit starts over.
  const state = usePageState(() => new _MyHomePageState(platform, snackBars));
  const navigation = useNavigator();
  const [pulling, setPulling] = useState(false);

  const refresh = useCallback(() => {
    void state.updateMessages({ showLoadingIndicator: true });
  }, [state]);

  const pull = useCallback(async () => {
    setPulling(true);
    try {
      await state.updateMessages({ showLoadingIndicator: true });
    } finally {
      setPulling(false);
    }
  }, [state]);

  const open = useCallback(
    (record: MessageRecord) => navigation.push(<EmailView messageRecord={record} />),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<MessageRecord>>(
    ({ item }) => <MessageCard record={item} onOpen={open} />,
    [open],
  );

  // A long reply's first records stand in for the list while the rest is read.
  const arriving = state.messageList.length === 0 && state.arrivingList.length > 0;
  const listed = arriving ? state.arrivingList : state.messageList;
  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading messages" />
      </View>
    );
  } else if (listed.length > 0) {
    body = (
      <FlatList
        data={listed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // Only the cards near the screen are made; a long list costs a few screens' worth.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={50}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.list}
        accessibilityLabel="Messages"
        aria-busy={arriving}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pressHandler(pull)} />}
      />
    );
  } else {
    body = <InboxEmptyState />;
  }

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" elevated={false}>
        <Appbar.Content title="Inbox" titleStyle={styles.title} />
        <Appbar.Action icon="refresh" accessibilityLabel="Refresh" onPress={pressHandler(refresh)} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: listPadding },
});
