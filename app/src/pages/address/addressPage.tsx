// The address page's view: the app bar, the address card with its copy row,
// the generate button, the banner slot and the version line. It draws the
// page state (addressPageState.ts) and forwards presses to it.
import { memo, useCallback } from 'react';
import { ScrollView, View } from 'react-native';

import { usePageState } from '../../toolkit/pageState';
import { pressHandler } from '../../toolkit/pressHandler';
import { useSnackBar } from '../../toolkit/appRoot/snackBarHost';
import { CenteredAppBar } from '../../toolkit/material/CenteredAppBar';
import { ContainedButton } from '../../toolkit/material/ContainedButton';
import { Divider } from '../../toolkit/material/Divider';
import { ElevatedCard } from '../../toolkit/material/ElevatedCard';
import { MaterialIcon as Icon } from '../../toolkit/material/MaterialIcon';
import { MaterialText as Text } from '../../toolkit/material/MaterialText';
import { ProgressIndicator } from '../../toolkit/material/ProgressIndicator';
import { RippleArea } from '../../toolkit/material/RippleArea';
import { fontFamilies } from '../../platform/fonts.types';
import { usePlatform } from '../../platform/PlatformProvider';
import { addressLabel } from './addressLabel';
import { _MyHomePageState } from './addressPageState';
import { palette } from '../../theme/palette';
import { inlineStyles } from '../../toolkit/inlineStyles';

export const copiedText = 'Email copied to clipboard';
const generateLabel = 'GET A FRESH EMAIL ADDRESS';
const generatingLabel = 'GENERATING EMAIL...';
const copyLabel = 'COPY TO CLIPBOARD';

export function MyHomePage() {
  const platform = usePlatform();
  const snackBar = useSnackBar();
  const state = usePageState(() => new _MyHomePageState(platform, snackBar));
  const { BannerView } = platform.ads;

  const onCopy = useCallback(() => {
    state.copyAddress();
    snackBar.show({ text: copiedText, icon: 'check-circle' });
  }, [state, snackBar]);
  const onGenerate = useCallback(() => state.onGeneratePressed(), [state]);

  // The parts are redrawn only when what they show changes: the page is redrawn once more
  // as soon as its start hook has run (for the banner), before its first request is sent.
  return (
    <View style={styles.page}>
      <AddressAppBar />
      <ScrollView contentContainerStyle={styles.body}>
        <AddressCard generating={state.generating} mailAddress={state.mailAddress} onCopy={onCopy} />
        <GenerateButton generating={state.generating} onGenerate={onGenerate} />
        {state.bannerAd === null ? null : (
          <View style={styles.bannerSlot} testID="banner-slot">
            <BannerView ad={state.bannerAd} />
          </View>
        )}
        <VersionLine />
      </ScrollView>
    </View>
  );
}

const AddressAppBar = memo(function AddressAppBar() {
  return (
    <CenteredAppBar
      title={
        <View style={styles.title} accessible accessibilityRole="header" accessibilityLabel="Brevlo">
          <Icon source="email-outline" size={24} />
          <Text style={styles.titleText}>Brevlo</Text>
        </View>
      }
    />
  );
});

interface AddressCardProps {
  readonly generating: boolean;
  readonly mailAddress: string;
  readonly onCopy: () => void;
}

const AddressCard = memo(function AddressCard({ generating, mailAddress, onCopy }: AddressCardProps) {
  return (
    <ElevatedCard style={styles.card} contentStyle={styles.cardContent}>
      <View style={styles.envelopeBadge}>
        <Icon source="email-outline" size={28} color={palette.brand} />
      </View>
      <Text style={styles.caption}>Your Temporary Email</Text>
      {generating ? (
        <ProgressIndicator size={24} accessibilityLabel="Generating email" />
      ) : (
        <View style={styles.addressBox}>
          <Text selectable style={styles.address} testID="mail-address" accessibilityLabel={addressLabel(mailAddress)}>
            {mailAddress}
          </Text>
        </View>
      )}
      <Divider style={styles.divider} />
      <RippleArea
        onPress={pressHandler(onCopy)}
        accessibilityRole="button"
        accessibilityLabel={copyLabel}
        borderless
        style={styles.copyTouchable}
      >
        <View style={styles.copyRow}>
          <Icon source="content-copy" size={20} />
          <Text style={styles.copyText}>{copyLabel}</Text>
        </View>
      </RippleArea>
    </ElevatedCard>
  );
});

const GenerateButton = memo(function GenerateButton({
  generating,
  onGenerate,
}: {
  readonly generating: boolean;
  readonly onGenerate: () => void;
}) {
  const buttonLabel = generating ? generatingLabel : generateLabel;
  return (
    <ContainedButton
      icon="refresh"
      label={buttonLabel}
      onPress={pressHandler(onGenerate)}
      accessibilityLabel={buttonLabel}
      style={styles.generateButton}
      contentStyle={styles.generateButtonContent}
      labelStyle={styles.generateButtonLabel}
    />
  );
});

const VersionLine = memo(function VersionLine() {
  return <Text style={styles.version}>version 1.0.0</Text>;
});

const styles = inlineStyles({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  titleText: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 20 },
  body: { padding: 16, gap: 16 },
  card: { borderRadius: 16 },
  cardContent: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  envelopeBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brandBackdrop,
  },
  caption: { fontFamily: fontFamilies.poppinsRegular, fontSize: 14, color: palette.captionText },
  addressBox: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: palette.addressBackground,
    justifyContent: 'center',
  },
  address: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 16, textAlign: 'center' },
  divider: { alignSelf: 'stretch' },
  // The card centres its children; the row's tap area still spans the card's whole width.
  copyTouchable: { alignSelf: 'stretch', borderRadius: 8 },
  copyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  copyText: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 14 },
  generateButton: { alignSelf: 'stretch', borderRadius: 12 },
  generateButtonContent: { height: 50 },
  generateButtonLabel: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 14 },
  bannerSlot: { alignSelf: 'center', width: 320, height: 50 },
  version: { fontFamily: fontFamilies.poppinsRegular, fontSize: 12, textAlign: 'center', color: palette.secondaryText },
});
