/** Every colour the app draws with. Screens, steps and platform views name a token, never a value. */
export const Colors = {
  /** Screens, headers and tab strips. */
  background: '#000000',
  /** Titles, glyphs and labels on dark ground. */
  onDark: '#ffffff',
  text: '#eeeeeecc',
  textBright: '#eeeeee',
  textInactive: '#aaaaaacc',
  textMuted: '#aaaaaa',
  /** Messages drawn on the light device gradient. */
  textOnLight: '#333333',
  tileName: '#222222',
  /** Dark text on a light play gradient. */
  ink: '#1c1c1e',
  accent: '#AE9561',
  /** Labels on the accent colour. */
  onAccent: '#000000',
  raised: '#1c1c1e',
  surface: '#333333',
  divider: '#333333',
  rowDivider: '#eeeeee55',
  inputBorder: '#eeeeee88',
  pressOverlay: '#ffffff22',
  buttonGrey: '#3a3a3c',
  success: '#1e7b3c',
  error: '#ff8a80',
  warning: '#ffd479',
  busy: '#eeeeee',
  grey: '#808080',
  /** Small text on black that must still read: inactive tab labels, the schedule's hours. */
  textDim: '#8e8e93',
  tabActive: '#eeeeee',
  darkButton: '#000000cc',
  darkButtonDisabled: '#00000055',
  labelDisabled: '#ffffff66',
  /** Behind the mix editor's white sliders on a light gradient. */
  veil: '#00000070',
  shadow: '#00000099',
  shadowStrong: '#000000aa',
  glowLight: '#ffffff80',
  /** The line at the top of a device page played locally, or not reachable, while the cloud is out of reach. */
  reachNote: '#000000b3',
  reachNoteUnreachable: '#6b1d1de6',
  pageDot: '#00000033',
  pageDotActive: '#000000aa',
  sliderTrack: '#000000',
  sliderTrackLight: '#ffffff40',
  transparent: 'transparent',
  /** The light dialogs: alerts and text prompts. */
  dialog: {
    backdrop: 'rgba(0,0,0,0.4)',
    surface: '#ffffff',
    text: '#333333',
    title: '#1c1c1e',
    divider: '#cccccc',
    action: '#0062cc',
    placeholder: '#8e8e93',
    border: '#c7c7cc',
    /** The prompt's buttons and its field's edge while typing. */
    focus: '#0f6e64',
  },
  toast: { background: '#333333', text: '#ffffff', action: '#ffd479' },
  /** A mix tile's pearl, drawn in its pearls' colours: its rim, the lines between the colours, its glint, and the body of a mix with no pearl left. */
  mixPicture: { rim: '#161c2273', divider: '#ffffffb3', sheen: '#ffffff33', none: ['#4b5866', '#27303a'] as const },
} as const;

/** Text and control looks shared by the home, play, mix editor and provisioning screens. */
export const AppTheme = {
  text: { color: Colors.text, fontWeight: 'normal' as const },
  lighttext: { color: Colors.text },
  lightinactiveText: { color: Colors.textInactive },
  slider: { minimumTrackTintColor: Colors.sliderTrack, maximumTrackTintColor: Colors.accent, thumbTintColor: Colors.accent },
  whiteSlider: { minimumTrackTintColor: Colors.sliderTrackLight, maximumTrackTintColor: Colors.onDark, thumbTintColor: Colors.onDark },
  backgroundGlow: { colors: [Colors.background, Colors.grey] as const, locations: [0.05, 0.95] as const },
} as const;

export type AppThemeType = typeof AppTheme;
