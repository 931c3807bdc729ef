import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { diffuserImage } from '../../img';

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
  text: { color: '#333333', fontSize: 16, textAlign: 'center', marginVertical: 4 },
  gone: { backgroundColor: '#000000' },
  goneText: { color: '#eeeeee', marginBottom: 20 },
  goneButton: { minWidth: 120, height: 44, borderRadius: 8, backgroundColor: '#AE9561', alignItems: 'center', justifyContent: 'center' },
  goneButtonText: { color: '#000000', fontSize: 16, fontWeight: '600' },
});

/** What a pushed screen shows when the diffuser (or its pearl or mix) it was opened for is gone. */
export function GoneView({ goBack }: { goBack: () => void }) {
  return (
    <View style={[styles.centre, styles.gone]}>
      <Text style={[styles.text, styles.goneText]}>This diffuser is no longer available.</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} style={styles.goneButton}>
        <Text style={styles.goneButtonText}>Back</Text>
      </Pressable>
    </View>
  );
}
