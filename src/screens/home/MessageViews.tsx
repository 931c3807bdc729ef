import { Image, StyleSheet, Text, View } from 'react-native';

import { diffuserImage } from '../../img';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';

/** "Loading Devices..." until a first device list arrives. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>Loading Devices...</Text>
    </View>
  );
}

/** The account has no diffuser. */
export function NoDevicesView() {
  return (
    <View style={styles.centre}>
      <Image source={diffuserImage} style={styles.image} resizeMode="contain" />
      <Text style={styles.text}>There are no devices connected to your account</Text>
      <Text style={styles.text}>Go to the Device Settings page to add one...</Text>
    </View>
  );
}

/** A diffuser registered in the cloud that has not reported its properties yet. */
export function NewDeviceView() {
  return (
    <View style={styles.centre}>
      <Image source={diffuserImage} style={styles.image} resizeMode="contain" />
      <Text style={styles.text}>Waiting for your new device to connect...</Text>
    </View>
  );
}

/** A centred line of text. */
export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  image: { width: 192, height: 160, marginBottom: 20 },
  text: { color: Colors.textOnLight, fontSize: 16, textAlign: 'center', marginVertical: 4 },
  gone: { backgroundColor: Colors.background },
  goneText: { color: Colors.textBright, marginBottom: 20 },
  goneButton: { minWidth: 120 },
});

/** What a pushed screen shows when the diffuser (or its pearl or mix) it was opened for is gone. */
export function GoneView({ goBack }: { goBack: () => void }) {
  return (
    <View style={[styles.centre, styles.gone]}>
      <Text style={[styles.text, styles.goneText]}>This diffuser is no longer available.</Text>
      <Button label="Back" variant="accent" onPress={goBack} style={styles.goneButton} />
    </View>
  );
}
