import type { ImageSourcePropType, TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';

// Pictures several screens share.
export const ImageSet = {
  close: require('@assets/close.png'),
  feather_eye: require('@assets/feather-eye.png'),
  feather_eye_off: require('@assets/feather-eye-off.png'),
  app_logo: require('@assets/app_logo.png'),
  wishlist: require('@assets/heart.png'),
  no_internet: require('@assets/no-wifi.png'),
  noresults: require('@assets/no_results.png'),
  defaultimage: require('@assets/default.jpg'),
  down_arrow: require('@assets/down_arrow.png'),
  trash: require('@assets/trash.png'),
  check: require('@assets/check.png'),
  time_slot: require('@assets/timeslot.png'),
  tick: require('@assets/tick.png'),
  // The set names these too, though no screen draws them through it.
  plus: require('@assets/plus.png'),
  like_empty: require('@assets/like_empty.png'),
  like_filled: require('@assets/like_filled.png'),
  share: require('@assets/share.png'),
  change_pic: require('@assets/change_pic.png'),
  fivestar: require('@assets/5star.png'),
  fourstar: require('@assets/4star.png'),
  threestar: require('@assets/3star.png'),
  twostar: require('@assets/2star.png'),
  onestar: require('@assets/1star.png'),
} satisfies Record<string, ImageSourcePropType>;

const web = Platform.OS === 'web';

// Every colour the app draws with.
export const Colors = {
  darkBlue: '#002B52',
  statusBar: '#002b52ff',
  footerBar: '#002b52ff',
  yellow: '#ffc000ff',
  // The browser build's links are darker, to read on white as its accessibility checks ask.
  link: web ? '#8a5a00' : '#febf06ff',
  // The browser build's dim tab labels are solid and light enough to read on the dark bar.
  tabDim: web ? '#b8c4d0' : '#ffc00050',
  // The browser build's is darker, for the white text on it to pass the accessibility checks.
  greyBlue: web ? '#5b7085' : '#7F94A8',
  grey: '#707070',
  light: '#f2f1ed',
  white: '#ffffff',
  black: '#000000',
  panel: '#F5F5F5',
  dim: '#00000080',
  veil: '#00000035',
  darkVeil: '#00000050',
  green: '#2e8b3e',
  toast: '#666666',
  notice: '#323232',
  // Beside the app's column on a wide window.
  outside: '#d9dde2',
  divider: '#eeeeee',
  rule: '#d0d0d0',
  fieldLine: '#c9ced6',
  inputBorder: '#d6dbe1',
  boxBorder: '#c8c8c8',
  listBorder: '#ccd2d9',
  tileBorder: '#dde1e6',
  // Light enough for the red text to read on it.
  outOfStockBar: '#ececec',
  outOfStockPanel: '#d9d9d9',
  // A red that reads at 4.5:1 on the details page's grey panel.
  outOfStock: '#b00018',
  noSlot: 'red',
  // The Android notification's accent and the payment window's, handed to those systems.
  notification: '#FFC000',
  gateway: '#53a20e',
} as const;

const textStyles: Record<'text_med' | 'text_reg' | 'text_bold' | 'text_sub' | 'text_grey', TextStyle> = {
  text_med: { fontWeight: '500', color: Colors.darkBlue, fontSize: 12 },
  text_reg: { fontFamily: 'HelveticaNeue-Medium', color: Colors.darkBlue, fontSize: 10 },
  text_bold: { fontFamily: 'Helvetica-Bold', color: Colors.darkBlue, fontSize: 14 },
  text_sub: { fontSize: 14, textDecorationLine: 'underline', color: Colors.link },
  text_grey: { fontFamily: 'HelveticaNeue-Medium', fontSize: 12, color: Colors.grey },
};

// The bottom fifth stays free for the footer bar.
const layoutStyles: Record<'content' | 'scrollView', ViewStyle> = {
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', marginBottom: '20%' },
  scrollView: { marginBottom: '20%' },
};

export const TextStyles = StyleSheet.create({ ...textStyles, ...layoutStyles });
