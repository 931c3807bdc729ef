/** The colour table shared by the home, play, mix editor and provisioning screens. */
export const AppTheme = {
  text: { color: '#eeeeeecc', fontWeight: 'normal' as const },
  lighttext: { color: '#eeeeeecc' },
  lightinactiveText: { color: '#aaaaaacc' },
  slider: { minimumTrackTintColor: '#000000', maximumTrackTintColor: '#AE9561', thumbTintColor: '#AE9561' },
  whiteSlider: { minimumTrackTintColor: '#ffffff40', maximumTrackTintColor: '#ffffff', thumbTintColor: '#ffffff' },
  backgroundGlow: { colors: ['#000000', '#808080'] as const, locations: [0.05, 0.95] as const },
} as const;

export type AppThemeType = typeof AppTheme;
