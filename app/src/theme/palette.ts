// Every colour the app draws outside react-native-paper's Material 3 theme, named by the
// part it colours rather than by its value. Two roles that happen to share a value today
// (the badge and the failure snack bar, the unread dot and the settings icons) stay two
// names, so recolouring one never recolours the other by accident, and a reader sees at
// the call site what a colour is for. The values are written exactly as the pages have
// always drawn them: "#333" stays short inside the message's style sheet, and the web
// view's background keeps its alpha digits.

/** The hues the roles below are drawn in. */
const hue = {
  white: '#FFFFFF',
  opaqueWhite: '#FFFFFFFF',
  black: '#000000',
  blue: '#2196F3',
  blueTranslucent: 'rgba(33, 150, 243, 0.12)',
  brandBlue: '#1976D2',
  paleBlue: '#E3F2FD',
  accentBlue: '#448AFF',
  accentPurple: '#7C4DFF',
  accentRed: '#FF5252',
  red: '#F44336',
  grey900: '#212121',
  grey800: '#333',
  grey700: '#616161',
  grey600: '#757575',
  grey500: '#9E9E9E',
  grey300: '#E0E0E0',
  grey100: '#F5F5F5',
  amber50: '#FFF8E1',
  brown700: '#5D4037',
} as const;

export const palette = {
  /** The app's mark: the envelope of the launch view and of the address card. */
  brand: hue.brandBlue,
  /** The disc behind the brand's envelope. */
  brandBackdrop: hue.paleBlue,
  /** The launch view's page. */
  launchBackground: hue.white,
  /** The app's name on the launch view. */
  launchTitleText: hue.grey900,

  /** Each tab's icon in the tab bar. */
  emailTabIcon: hue.accentBlue,
  inboxTabIcon: hue.accentPurple,
  settingsTabIcon: hue.accentRed,
  /** The count over the inbox tab. */
  badge: hue.red,
  badgeText: hue.white,

  /** The snack bar that says an address could not be made. */
  failureSnackBar: hue.red,

  /** Text that explains or dates rather than says: captions' neighbours, times, versions. */
  secondaryText: hue.grey600,
  /** The short explanation under the address card's envelope. */
  captionText: hue.grey700,
  /** The well the current address is shown in. */
  addressBackground: hue.grey100,
  /** The lines between a page's header and its body. */
  divider: hue.grey300,

  /** A message's card in the inbox list. */
  messageCard: hue.white,
  /** The dot of a message not yet read, and the ring that sets it off from the avatar. */
  unread: hue.blue,
  unreadRing: hue.white,
  /** The large inbox icon of the empty inbox. */
  emptyInboxIcon: hue.grey500,

  /** The bar that offers to load a message's remote content. */
  noticeBackground: hue.amber50,
  noticeText: hue.brown700,
  /** The message body's web view, drawn white whatever the page behind it. */
  messageBackground: hue.opaqueWhite,
  /** The body text and links of a message, inside its own style sheet. */
  messageText: hue.grey800,
  messageLink: hue.blue,
  /** An image's alt text when the image is not drawn. */
  imageAltText: hue.grey600,

  /** The settings rows' icons and the tinted disc behind each. */
  settingsIcon: hue.blue,
  settingsIconBackdrop: hue.blueTranslucent,

  /** An icon drawn with no colour of its own, as the native icon set draws it. */
  iconDefault: hue.black,
} as const;
