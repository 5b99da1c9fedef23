/** The two colour themes. Colours are 0xAARRGGBB, as the status bar takes them. */
export interface ThemeData {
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
  tokens: ThemeTokens;
}

/**
 * The colours of the CSS modules by what they mean, each the variable `--zn-<name in kebab
 * case>`. A module names one of these rather than writing a colour (stylelint refuses a literal
 * one there), so a single rule serves both themes. They are CSS colours, so a translucent one keeps
 * its exact alpha; a module fades one with `color-mix(in srgb, var(--zn-shadow) 16%, transparent)`.
 */
interface ThemedTokens {
  /** Text that reports a success (paid, settled), 4.5:1 on the card. */
  success: string;
  /** Red text on the page (a discount). */
  danger: string;
  /** Red text on a card (remove). */
  dangerOnCard: string;
  /** A rule between rows. */
  divider: string;
  /** The thin outline of a control drawn in the card colour. */
  hairline: string;
  /** The book page's buy button and its label. */
  accent: string;
  onAccent: string;
  /** A small label on the page (a book's category, its rating). */
  tag: string;
  /** The box a picture is drawn in until it has come, and the veil over its picture. */
  placeholder: string;
  placeholderVeil: string;
  /** The frame of the cover on the first book layout. */
  bookCoverFrame: string;
  /** The label of an account form's submit button (on the primary colour). */
  submitText: string;
  /** The label of the About screen's buy button (on the primary colour). */
  buyText: string;
  /** The tick on the chosen book layout (on the primary colour). */
  chosenMark: string;
  /** A toast's action. */
  toastAction: string;
  /** The test banner: its frame, its gradient's two ends and its text. */
  adBannerBorder: string;
  adBannerStart: string;
  adBannerEnd: string;
  adBannerInk: string;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const BLUE = 0xff234aa1;
const LIGHT_HIGHLIGHT = 0xfff6f6f6;
const DARK_PRIMARY = 0xffbb86fc;
const DARK_CARD = 0xff1d2939;
const DARK_ERROR = 0xffcf6676;
const DARK_SECONDARY = 0xffff4081;
const DARK_PLACEHOLDER = 0xff2a3647;

/** Colours that stay as they are in either theme. */
const SAME_IN_BOTH = {
  /** The payment result's green (its title and picture). */
  successDeep: '#2e7d32',
  /** The try-again buttons. */
  warning: '#ffc107',
  onWarning: '#fff',
  /** Rating stars; an empty star is this colour faded. */
  rating: '#ffc107',
  /** A count on an icon. */
  badge: '#e53935',
  onBadge: '#fff',
  /** A price's discount in the cart. */
  sale: '#e53935',
  /** The app's blue, where it stays in the dark theme too. */
  brand: cssColor(BLUE),
  /** Shadows, faded. */
  shadow: '#000',
  /** Layers that darken a picture or the page under a sheet, faded. */
  scrim: '#000',
  /** Text and icons over a picture, a scrim or a coloured card. */
  onPicture: '#fff',
  /** The white frame of a cover, a portrait or an avatar. */
  pictureFrame: '#fff',
  /** A label or badge laid over a picture, and its text. */
  chip: '#fff',
  onChip: '#1c1c1c',
  /** Red on a chip, and the tint of a failure notice. */
  dangerVivid: '#f44336',
  /** Orange over a scrim (a download to try again). */
  warningOnPicture: '#ffb74d',
  /** A grey that reads on light and dark alike (an unchosen mark, a bar's track). */
  neutral: '#9e9e9e',
  /** Behind the second book layout's blurred cover. */
  headerBackdrop: '#2b2f38',
  /** The spinner on the book page's busy buy button. */
  spinnerOnAccent: '#fff',
  /** A switch's handle when on. */
  toggleHandle: '#fff',
  /** Behind a video, and a reader's dark loading view. */
  mediaBackdrop: '#000',
  // The readers' paper follows the reader's own night switch (EPUB) or is drawn for a page.
  readerPaper: '#fcfcfc',
  readerInk: '#1f1f24',
  readerNightPaper: '#121212',
  readerNightInk: '#e0e0e0',
  readerNightBar: '#1e1e1e',
  /** Text and icons on the reader's bars, which take the theme's colour. */
  readerBarInk: '#fff',
  /** The rule between contents entries, faded. */
  readerRule: '#7f7f7f',
  pdfBackdrop: '#e8e8ec',
  pdfNightBackdrop: '#111',
  pdfPage: '#fff',
  pdfNightPage: '#000',
  /** The PDF controls' bar over the page, and its warnings. */
  pdfBar: '#202024',
  pdfBarWarning: '#ffb4ab',
  /** Search hits on a PDF page (faded), the current one with its outline. */
  pdfHit: '#ffc800',
  pdfHitCurrent: '#ff7800',
  pdfHitOutline: '#e65a00',
  /** Selected text on a PDF page, faded. */
  pdfSelection: '#005aff',
  /** A PDF form field (its fill faded) and what is typed into it, by day and at night. */
  pdfField: '#0036ff',
  pdfFieldInk: '#000',
  pdfNightField: '#78a0ff',
  pdfNightFieldInk: '#f0f0f0',
  /** The sandbox payment's "test" badge. */
  sandboxBadge: '#f5a623',
  onSandboxBadge: '#1f1f1f',
  // The test ads keep the ad service's own look in either theme (the banner has a dark one).
  adLabel: '#f9ab00',
  onAdLabel: '#202124',
  adPageStart: '#1a237e',
  adPageMiddle: '#3949ab',
  adPageEnd: '#5c6bc0',
  adPageInk: '#fff',
  adButton: '#fff',
  onAdButton: '#1a237e',
  adBookGold: '#ffb300',
  adBookGoldLight: '#ffca28',
  adBookTeal: '#00897b',
  adBookTealLight: '#26a69a',
  adBookPink: '#d81b60',
  adBookPinkLight: '#ec407a',
};

export type ThemeTokens = ThemedTokens & typeof SAME_IN_BOTH;

export const AppTheme: { lightTheme: ThemeData; darkTheme: ThemeData } = {
  lightTheme: {
    brightness: 'light',
    scaffoldBackgroundColor: 0xfffcfcfc,
    highlightColor: LIGHT_HIGHLIGHT,
    primaryColor: BLUE,
    primaryColorDark: BLUE,
    errorColor: 0xfff44336,
    hoverColor: 0x0a000000, // the toolkit's own hover tint
    cardColor: WHITE,
    appBarBackground: 0xfffcfcfc,
    appBarIconColor: 0xff464545,
    iconColor: 0xff464545,
    colorScheme: {
      primary: BLUE,
      primaryVariant: BLUE,
      secondary: 0xffe91e63,
      secondaryVariant: 0xff018786,
      surface: WHITE,
      background: WHITE,
      error: 0xffb00020,
      onError: WHITE,
      onPrimary: BLUE,
      onSecondary: BLACK,
      onSurface: BLACK,
      onBackground: BLACK,
      brightness: 'light',
    },
    buttonTextColor: 0xff448aff,
    titleTextColor: 0xff464545,
    subtitleTextColor: 0xff747474,
    tokens: {
      ...SAME_IN_BOTH,
      success: '#2e7d32',
      // The error red is below 4.5:1 on the light page.
      danger: '#d32f2f',
      dangerOnCard: '#d32f2f',
      divider: '#eaeaea',
      hairline: 'rgba(0, 0, 0, 0.08)',
      // The secondary pink darkened for 4.5:1 under white.
      accent: '#d81b60',
      onAccent: '#fff',
      tag: cssColor(LIGHT_HIGHLIGHT),
      placeholder: '#e4e7ec',
      placeholderVeil: 'rgba(0, 0, 0, 0)',
      bookCoverFrame: '#fff',
      submitText: cssColor(WHITE),
      buyText: cssColor(WHITE),
      // The tick's own blue would vanish on the light primary, which is the same blue.
      chosenMark: cssColor(WHITE),
      toastAction: '#9ab8f7',
      adBannerBorder: '#c9c9c9',
      adBannerStart: '#fefefe',
      adBannerEnd: '#eef1f8',
      adBannerInk: '#3c4043',
    },
  },
  darkTheme: {
    brightness: 'dark',
    scaffoldBackgroundColor: 0xff151f2b,
    highlightColor: 0xff151f2b,
    primaryColor: DARK_PRIMARY,
    primaryColorDark: DARK_PRIMARY,
    errorColor: DARK_ERROR,
    hoverColor: BLACK,
    cardColor: DARK_CARD,
    appBarBackground: 0xff151f2b,
    appBarIconColor: WHITE,
    iconColor: 0xb3ffffff,
    colorScheme: {
      primary: 0xff151f2b,
      primaryVariant: DARK_PRIMARY,
      secondary: DARK_SECONDARY,
      secondaryVariant: 0xff018786,
      surface: WHITE,
      background: WHITE,
      error: 0xffb00020,
      onError: WHITE,
      onPrimary: DARK_CARD,
      onSecondary: BLACK,
      onSurface: BLACK,
      onBackground: BLACK,
      brightness: 'light',
    },
    buttonTextColor: DARK_PRIMARY,
    titleTextColor: 0xb3ffffff,
    subtitleTextColor: 0x8affffff,
    tokens: {
      ...SAME_IN_BOTH,
      success: '#81c784',
      danger: cssColor(DARK_ERROR),
      dangerOnCard: '#ef9a9a',
      divider: 'rgba(255, 255, 255, 0.1)',
      hairline: 'rgba(255, 255, 255, 0.12)',
      // Dark text on the secondary pink for 4.5:1.
      accent: cssColor(DARK_SECONDARY),
      onAccent: '#000',
      tag: cssColor(DARK_CARD),
      placeholder: cssColor(DARK_PLACEHOLDER),
      placeholderVeil: `rgba(${channels(DARK_PLACEHOLDER).join(', ')}, 0.65)`,
      bookCoverFrame: 'rgba(255, 255, 255, 0.85)',
      submitText: cssColor(DARK_CARD),
      buyText: '#1c1c1c',
      chosenMark: cssColor(BLUE),
      toastAction: cssColor(DARK_PRIMARY),
      // No white strip glaring under a dark page.
      adBannerBorder: '#3c4043',
      adBannerStart: '#202124',
      adBannerEnd: '#2a2f3a',
      adBannerInk: '#e8eaed',
    },
  },
};

// A declaration, not a const: the themes above call cssColor while the module loads.
function channels(argb: number) {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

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
  const primary = theme.primaryColor;
  const onPrimaryText = theme.brightness === 'dark' ? BLACK : WHITE;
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
    '--ion-border-color':
      theme.brightness === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)',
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
    '--zn-icon-filter':
      theme.brightness === 'dark' ? 'invert(1) brightness(0.9) opacity(0.75)' : 'none',
    ...tokenVariables(theme.tokens),
  };
}

/** `dangerOnCard` → `--zn-danger-on-card`. */
export const tokenVariable = (name: string) =>
  `--zn-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

function tokenVariables(tokens: ThemeTokens): Record<string, string> {
  return Object.fromEntries(Object.entries(tokens).map(([k, v]) => [tokenVariable(k), v]));
}
