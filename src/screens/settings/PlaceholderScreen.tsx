import { Image, StyleSheet, Text, View } from 'react-native';

import { logoImage, logoSize } from '../../img';
import { Colors } from '../../ui/AppTheme';

/** A tab with no content yet: the logo and the tab's own name, centred. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Image source={logoImage} style={[styles.logo, logoSize]} resizeMode="contain" accessibilityLabel="Velorin" />
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

/** The "Editorial" tab. */
export function EditorialScreen() {
  return <PlaceholderScreen name="Editorial" />;
}

/** The "Shop" tab. */
export function ShopScreen() {
  return <PlaceholderScreen name="Shop" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  logo: { marginBottom: 16 },
  text: { color: Colors.text, fontSize: 18 },
});
