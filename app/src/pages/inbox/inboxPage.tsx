// The inbox page: draws `_MyHomePageState` and forwards the presses to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../toolkit/appRoot/navigationStack';
import { useSnackBar } from '../../toolkit/appRoot/snackBarHost';
import { usePageState } from '../../toolkit/pageState';
import { AppBarAction } from '../../toolkit/material/AppBarAction';
import { CenteredAppBar } from '../../toolkit/material/CenteredAppBar';
import { MaterialText as Text } from '../../toolkit/material/MaterialText';
import { ProgressIndicator } from '../../toolkit/material/ProgressIndicator';
import { usePlatform } from '../../platform/PlatformProvider';
import type { MessageRecord } from '../../service/records/messageRecord';
import { EmailView } from '../reader/Email_view';
import { CardLengths } from './cardLayout';
import { listPadding } from './cardMetrics';
import { InboxEmptyState } from './InboxEmptyState';
import { CardMeasuredContext, MeasuredCell } from './MeasuredCell';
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

  // Cards are placed by their drawn lengths; a card drawn longer or shorter than it was
  // taken to be moves the cards after it, once per frame however many were drawn.
  const [lengths] = useState(() => new CardLengths());
  const [layoutVersion, setLayoutVersion] = useState(0);
  const relayout = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (relayout.current !== null) cancelAnimationFrame(relayout.current);
    },
    [],
  );
  const measured = useCallback(
    (record: MessageRecord, length: number) => {
      if (lengths.measure(record, length) && relayout.current === null) {
        relayout.current = requestAnimationFrame(() => {
          relayout.current = null;
          setLayoutVersion((version) => version + 1);
        });
      }
    },
    [lengths],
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
        <ProgressIndicator size={48} accessibilityLabel="Loading messages" />
      </View>
    );
  } else if (listed.length > 0) {
    body = (
      <CardMeasuredContext.Provider value={measured}>
        <FlatList
          data={listed}
          keyExtractor={keyOf}
          renderItem={renderItem}
          CellRendererComponent={MeasuredCell}
          getItemLayout={lengths.layout}
          extraData={layoutVersion}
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
      </CardMeasuredContext.Provider>
    );
  } else {
    body = <InboxEmptyState />;
  }

  return (
    <View style={styles.page}>
      <CenteredAppBar
        title={
          <Text style={styles.title} numberOfLines={1} accessible accessibilityRole="header">
            Inbox
          </Text>
        }
        trailing={<AppBarAction icon="refresh" accessibilityLabel="Refresh" onPress={pressHandler(refresh)} />}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The theme's large title type, semi-bold.
  title: { fontSize: 22, lineHeight: 28, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: listPadding },
});
