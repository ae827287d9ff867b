// The settings page, root of the "settings" tab. It sits directly in the main window: no
// app root and no navigation stack of its own. Every link hands its URL to the system URL
// opener. Where the consent SDK requires a way back to the user's ad consent (the EEA
// and the UK), the page adds a fifth entry, which opens the SDK's privacy options form;
// whether it is required is the page's one field, learnt on each visit.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { fontFamilies } from '../../platform/fonts.types';
import { usePlatform } from '../../platform/PlatformProvider';
import type { PrivacyOptions } from '../../platform/privacyOptions.types';
import type { UrlOpener } from '../../platform/urlOpener.types';
import { PageState, usePageState } from '../../toolkit/pageState';
import { privacyChoicesEntry, settingsEntries } from './settingsEntries';
import { pressHandler } from '../../toolkit/pressHandler';
import { palette } from '../../theme/palette';

export const footerText = 'Brevlo v1.0.0';
const chevron = 'chevron-right';

// The lower-case name is the one the app's design gives the page; the hooks need a
// component name, so the page is drawn by the component below it.
export function settings() {
  return <SettingsPage />;
}

function SettingsPage() {
  const { urlOpener, privacyOptions } = usePlatform();
  const state = usePageState(() => new _SettingsState(urlOpener, privacyOptions));
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" elevated={false}>
        <Appbar.Content title="Settings" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      {state._buildSettingsList()}
    </View>
  );
}

export class _SettingsState extends PageState {
  /** Whether the privacy choices entry is shown; false until the consent SDK says otherwise. */
  privacyOptionsRequired = false;

  constructor(
    private readonly opener: UrlOpener,
    private readonly privacyOptions: PrivacyOptions,
  ) {
    super();
  }

  /** Asks once per visit whether the privacy choices must be offered; no timer. */
  initState(): void {
    this.privacyOptions
      .required()
      .then((required) => {
        if (required) this.setState(() => (this.privacyOptionsRequired = true));
      })
      .catch(() => undefined);
  }

  /** Opens the privacy options form and returns at once, like a link. */
  openPrivacyOptions(): void {
    this.privacyOptions.show().catch(() => undefined);
  }

  /** Opens `url` in the opener's default mode and returns at once: nothing is asked or awaited. */
  open(url: string): void {
    try {
      // A URL that does not parse, or an opener that fails, leaves the page as it was.
      new URL(url);
      this.opener.openDefault(url).catch(() => undefined);
    } catch {
      // As above: nothing is shown and nothing is written.
    }
  }

  _buildSettingsList(): ReactElement {
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {this._buildSectionHeader('Support & Feedback')}
        {settingsEntries().map((entry) => (
          <View key={entry.title}>
            {this._buildSettingItem(entry.icon, entry.title, entry.subtitle, () => this.open(entry.url), chevron)}
          </View>
        ))}
        {this.privacyOptionsRequired
          ? this._buildSettingItem(
              privacyChoicesEntry.icon,
              privacyChoicesEntry.title,
              privacyChoicesEntry.subtitle,
              () => this.openPrivacyOptions(),
              chevron,
            )
          : null}
        <Text style={styles.footer}>{footerText}</Text>
      </ScrollView>
    );
  }

  _buildSectionHeader(text: string): ReactElement {
    return (
      <Text style={styles.sectionHeader} accessibilityRole="header">
        {text.toUpperCase()}
      </Text>
    );
  }

  _buildSettingItem(icon: string, title: string, subtitle: string, onTap: () => void, trailing: string): ReactElement {
    return (
      <Card mode="contained" style={styles.card}>
        <TouchableRipple
          borderless
          style={styles.pressable}
          onPress={pressHandler(onTap)}
          accessibilityRole="link"
          accessibilityLabel={title}
          accessibilityHint={subtitle}
        >
          <View style={styles.row}>
            <View style={styles.iconTile}>
              <Icon source={icon} size={20} color={palette.settingsIcon} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.title}>{title}</Text>
              <Text style={styles.subtitle}>{subtitle}</Text>
            </View>
            <Icon source={trailing} size={16} />
          </View>
        </TouchableRipple>
      </Card>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBarTitle: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 20 },
  list: { flex: 1 },
  listContent: { margin: 16 },
  sectionHeader: {
    fontFamily: fontFamilies.poppinsSemiBold,
    fontSize: 13,
    letterSpacing: 1.2,
    marginLeft: 8,
    marginBottom: 8,
  },
  card: { borderRadius: 12, marginBottom: 8 },
  pressable: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.settingsIconBackdrop,
  },
  texts: { flex: 1 },
  title: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 15 },
  subtitle: { fontFamily: fontFamilies.poppinsRegular, fontSize: 12, color: palette.secondaryText },
  footer: {
    fontFamily: fontFamilies.poppinsRegular,
    fontSize: 12,
    color: palette.secondaryText,
    textAlign: 'center',
    marginTop: 32,
    marginBottom: 16,
  },
});
