import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { fontFamilies } from '../../platform/fonts.types';
import { usePlatform } from '../../platform/PlatformProvider';
import { _SettingsState } from './settingsState';

export function SettingsPage() {
  const { urlOpener } = usePlatform();
  const state = useMemo(() => new _SettingsState(urlOpener), [urlOpener]);
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" elevated={false}>
        <Appbar.Content title="Settings" titleStyle={styles.title} />
      </Appbar.Header>
      {state._buildSettingsList()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 20 },
});
