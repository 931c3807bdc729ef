import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, type TextProps } from 'react-native';

import { logoImage } from '../img';
import { Colors } from '../ui/AppTheme';

/** A step's body: the app's logo first, then the step's own content in a column. */
export function StepView({ children }: { children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Image source={logoImage} style={styles.logo} resizeMode="contain" accessibilityLabel="Velorin" />
      {children}
    </ScrollView>
  );
}

/** Text in the steps' colours. */
export function StepText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
  logo: { width: 220, height: 90, marginBottom: 24 },
  text: { color: Colors.text, fontSize: 16, textAlign: 'center', marginTop: 12, lineHeight: 22 },
});
