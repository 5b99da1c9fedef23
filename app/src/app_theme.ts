/** The two colour themes. Colours are 0xAARRGGBB, as the status bar takes them. */
export interface ThemeData {
  /**
   * This outer value, not the one inside colorScheme, is what themeCssVariables tests to pick the
   * contrast text, the border colour and the icon filter.
   */
  brightness: 'light' | 'dark';
  scaffoldBackgroundColor: number;
  highlightColor: number;
  primaryColor: number;
  primaryColorDark: number;
  errorColor: number;
  hoverColor: number;
  cardColor: number;
  appBarBackground: number;
  appBarIconColor: number;
  iconColor: number;
  /**
   * Of this group, themeCssVariables passes on just secondary and onPrimary; a change to another
   * entry leaves the CSS variables as they were.
   */
  colorScheme: {
    primary: number;
    primaryVariant: number;
    secondary: number;
    secondaryVariant: number;
    surface: number;
    background: number;
    error: number;
    onError: number;
    onPrimary: number;
    onSecondary: number;
    onSurface: number;
    onBackground: number;
    brightness: 'light' | 'dark';
  };
  buttonTextColor: number;
  titleTextColor: number;
  subtitleTextColor: number;
}

/**
 * The top byte is alpha, and ff is opaque. A colour written without it, such as 0xffffff, would
 * have alpha 0 and come out of cssColor fully transparent.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Both themes fill in the same fields, so a screen can swap one for the other. The numbers are
 * also used raw: AccountForm hands scaffoldBackgroundColor to the status bar without cssColor, so
 * the byte order matters outside CSS too.
 */
export const AppTheme: { lightTheme: ThemeData; darkTheme: ThemeData } = {
  lightTheme: {
    brightness: 'light',
    scaffoldBackgroundColor: 0xfffcfcfc,
    highlightColor: 0xfff6f6f6,
    primaryColor: 0xff234aa1,
    primaryColorDark: 0xff234aa1,
    errorColor: 0xfff44336,
    hoverColor: 0x0a000000, // the toolkit's own hover tint
    cardColor: WHITE,
    appBarBackground: 0xfffcfcfc,
    appBarIconColor: 0xff464545,
    iconColor: 0xff464545,
    colorScheme: {
      primary: 0xff234aa1,
      primaryVariant: 0xff234aa1,
      secondary: 0xffe91e63,
      secondaryVariant: 0xff018786,
      surface: WHITE,
      background: WHITE,
      error: 0xffb00020,
      onError: WHITE,
      onPrimary: 0xff234aa1,
      onSecondary: BLACK,
      onSurface: BLACK,
      onBackground: BLACK,
      brightness: 'light',
    },
    buttonTextColor: 0xff448aff,
    titleTextColor: 0xff464545,
    subtitleTextColor: 0xff747474,
  },
  darkTheme: {
    brightness: 'dark',
    scaffoldBackgroundColor: 0xff151f2b,
    highlightColor: 0xff151f2b,
    primaryColor: 0xffbb86fc,
    primaryColorDark: 0xffbb86fc,
    errorColor: 0xffcf6676,
    hoverColor: BLACK,
    cardColor: 0xff1d2939,
    appBarBackground: 0xff151f2b,
    appBarIconColor: WHITE,
    iconColor: 0xb3ffffff,
    colorScheme: {
      primary: 0xff151f2b,
      primaryVariant: 0xffbb86fc,
      secondary: 0xffff4081,
      secondaryVariant: 0xff018786,
      surface: WHITE,
      background: WHITE,
      error: 0xffb00020,
      onError: WHITE,
      onPrimary: 0xff1d2939,
      onSecondary: BLACK,
      onSurface: BLACK,
      onBackground: BLACK,
      brightness: 'light',
    },
    buttonTextColor: 0xffbb86fc,
    titleTextColor: 0xb3ffffff,
    subtitleTextColor: 0x8affffff,
  },
};

/**
 * Gives red, green and blue in that order and drops alpha: 0xff234aa1 becomes 35, 74, 161. A
 * caller that needs the opacity reads the top byte itself, as cssColor does.
 */
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

export function cssColor(argb: number): string {
  const [r, g, b] = channels(argb);
  // Scales alpha from 0-255 to the 0-1 that CSS expects: 0xb3 is 179, and 179 / 255 is about
  // 0.702.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Opaque colours take the plain rgb() form. For the rest, alpha is rounded to three places and
  // Number drops trailing zeros, so 0x0a000000 gives rgba(0, 0, 0, 0.039).
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * Darkens by scaling the channels towards 0; alpha is ignored. With 0.88, 35, 74, 161 becomes
 * rgb(31, 65, 142). Nothing is clamped, so the factor has to stay between 0 and 1.
 */
function shade(argb: number, factor: number): string {
  const [r, g, b] = channels(argb).map((c) => Math.round(c * factor));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Lightens by moving each channel the given part of its way to 255, so amounts from 0 to 1 cannot
 * overflow. With 0.1, 35, 74, 161 becomes rgb(57, 92, 170).
 */
function tint(argb: number, amount: number): string {
  const [r, g, b] = channels(argb).map((c) => Math.round(c + (255 - c) * amount));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The theme as Ionic's CSS variables plus our own `--zn-*` ones. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  // Taken from primaryColor, not colorScheme.primary: the two are equal in the light theme but
  // differ in the dark one.
  const primary = theme.primaryColor;
  // Black reads on the dark theme's pale primary, white on the light theme's deep one.
  // colorScheme.onPrimary is a separate value, sent out as --zn-on-primary.
  const onPrimaryText = theme.brightness === 'dark' ? BLACK : WHITE;
  // The -rgb entries are bare triplets such as "35, 74, 161", to be placed inside rgba(), and
  // carry no alpha. The dark title colour 0xb3ffffff therefore gives "255, 255, 255" there, but
  // rgba(255, 255, 255, 0.702) in --ion-text-color.
  return {
    '--ion-background-color': cssColor(theme.scaffoldBackgroundColor),
    '--ion-background-color-rgb': channels(theme.scaffoldBackgroundColor).join(', '),
    '--ion-text-color': cssColor(theme.titleTextColor),
    '--ion-text-color-rgb': channels(theme.titleTextColor).join(', '),
    '--ion-color-primary': cssColor(primary),
    '--ion-color-primary-rgb': channels(primary).join(', '),
    '--ion-color-primary-contrast': cssColor(onPrimaryText),
    '--ion-color-primary-contrast-rgb': channels(onPrimaryText).join(', '),
    '--ion-color-primary-shade': shade(primary, 0.88),
    '--ion-color-primary-tint': tint(primary, 0.1),
    '--ion-color-secondary': cssColor(theme.colorScheme.secondary),
    '--ion-color-danger': cssColor(theme.errorColor),
    '--ion-toolbar-background': cssColor(theme.appBarBackground),
    '--ion-toolbar-color': cssColor(theme.appBarIconColor),
    '--ion-item-background': cssColor(theme.cardColor),
    '--ion-card-background': cssColor(theme.cardColor),
    '--ion-border-color': theme.brightness === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)',
    '--ion-color-step-50': cssColor(theme.highlightColor),
    '--zn-scaffold': cssColor(theme.scaffoldBackgroundColor),
    '--zn-highlight': cssColor(theme.highlightColor),
    '--zn-primary': cssColor(primary),
    '--zn-error': cssColor(theme.errorColor),
    '--zn-hover': cssColor(theme.hoverColor),
    '--zn-card': cssColor(theme.cardColor),
    '--zn-appbar': cssColor(theme.appBarBackground),
    '--zn-appbar-icon': cssColor(theme.appBarIconColor),
    '--zn-icon': cssColor(theme.iconColor),
    '--zn-button-text': cssColor(theme.buttonTextColor),
    '--zn-title': cssColor(theme.titleTextColor),
    '--zn-subtitle': cssColor(theme.subtitleTextColor),
    '--zn-secondary': cssColor(theme.colorScheme.secondary),
    '--zn-on-primary': cssColor(theme.colorScheme.onPrimary),
    // Monochrome SVG icons are drawn in #464545; dark mode lightens them to the icon colour.
    '--zn-icon-filter': theme.brightness === 'dark' ? 'invert(1) brightness(0.9) opacity(0.75)' : 'none',
  };
}
