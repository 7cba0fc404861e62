// Brand colours, gradients and font names. Screens use these names, never literals.

export const colors = {
  primaryBlue: '#4C66EE',
  lightBlue: '#7E9CF6',
  actionGreenStart: '#3D9805',
  actionGreenEnd: '#6DC835',
  inputFill: '#FAFAFA',
  homeBackground: '#FAFAFA',
  inputBorder: '#616161',
  hint: 'rgba(0, 0, 0, 0.337)',
  lightGrey: '#EEEEEE',
  white: '#FFFFFF',
  black: '#000000',
  dimmedBlack: 'rgba(0, 0, 0, 0.54)',
  materialBlue: '#2196F3',
  warningAmber: '#F2A33A',
  infoBlue: '#3FA2F7',
  dialogConfirm: '#00CA71',
  dialogCancel: '#D93E47',
  messageBar: '#323232',
  pageBackground: '#E4E7F0',
  overlay: 'rgba(0, 0, 0, 0.54)',
  materialGreen: '#4CAF50',
  materialGrey: '#9E9E9E',
  materialBrown: '#795548',
  divider: '#BDBDBD',
  mapBackground: '#DDDDDD',
  mapMarker: '#E53935',
  transparent: 'transparent',
  liquidGreen: '#8BC34A',
  documentsBackground: '#BDBDBD',
  payOrange: '#CF6D11',
  payOrangeDeep: '#AF6D11',
  requestListBackground: '#BDBDBD',
  cardDivider: '#757575',
  requestNotice: '#F44336',
  emergencyGrey: '#9E9E9E',
  dimmedText: 'rgba(0, 0, 0, 0.53)',
  paleBlue: '#E3E9FD',
  veryLightGrey: '#F5F5F5',
} as const;

/** Material Design light green, the primary swatch of the app. */
export const lightGreen = {
  50: '#F1F8E9',
  100: '#DCEDC8',
  200: '#C5E1A5',
  300: '#AED581',
  400: '#9CCC65',
  500: '#8BC34A',
  600: '#7CB342',
  700: '#689F38',
  800: '#558B2F',
  900: '#33691E',
} as const;

export const primaryColor = lightGreen[500];

type Point = { x: number; y: number };
export interface Gradient {
  colors: readonly [string, string];
  start: Point;
  end: Point;
}

/** Background of the registration, loading and home screens: top centre to bottom left. */
export const backgroundGradient: Gradient = {
  colors: [colors.primaryBlue, colors.lightBlue],
  start: { x: 0.5, y: 0 },
  end: { x: 0, y: 1 },
};

/** The clinic list's filter bar: bottom left to top right. */
export const filterBarGradient: Gradient = {
  colors: [colors.primaryBlue, colors.lightBlue],
  start: { x: 0, y: 1 },
  end: { x: 1, y: 0 },
};

/** The appointment form's background: white at the top to a pale blue at the foot. */
export const formGradient: Gradient = {
  colors: [colors.white, colors.paleBlue],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

/** The main action buttons, left to right. */
export const actionGradient: Gradient = {
  colors: [colors.actionGreenStart, colors.actionGreenEnd],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

export const fonts = {
  regular: 'IRANSans',
  bold: 'IRANSans-Bold',
} as const;

/** Screen-bar titles: the only text style set on the primary colour. */
export const titleStyle = { color: colors.primaryBlue, fontFamily: fonts.regular } as const;

/** The widest phone screen the layouts are drawn for; a wider browser shows a column this wide. */
export const phoneWidth = 430;
