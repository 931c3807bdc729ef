import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CloudRestClient } from '../cloud/CloudRestClient';
import { logoImage, logoSize } from '../img';
import { AuthService, apiKeyOf, NO_API_KEY_ERROR, type UserProfile } from './AuthService';
import { SignedInRoot } from './SignedInRoot';

/** A sign-in failure as the JSON text shown under the button; an Error shows its message. */
export function failureText(failure: unknown): string {
  const value = failure instanceof Error ? { error: failure.message } : failure;
  try {
    return JSON.stringify(value) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** Gives the user's API key to the cloud REST client, so that every later request carries it. */
export function setUpAPIKeys(apiKey: string): void {
  new CloudRestClient().setSecret(apiKey);
}

/** Restores the persisted login or offers the web login; once signed in, shows the signed-in root. */
export function SignInGate() {
  const [auth] = useState(() => new AuthService());
  // The stored login is read from the first render on, not after it: on the web its decryption
  // then overlaps the drawing of the first frame.
  const [restoring] = useState(() => {
    const read = auth.retrieveUserProfile();
    read.catch(() => undefined);
    return read;
  });
  const [restored, setRestored] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loggedIn, setLoggedIn] = useState(false);
  const [errorText, setErrorText] = useState('');
  const loggedInRef = useRef(false);

  const signedIn = (p: UserProfile) => {
    const key = apiKeyOf(p.userInfo);
    if (key === undefined) throw { error: NO_API_KEY_ERROR };
    setUpAPIKeys(key);
    loggedInRef.current = true;
    setProfile(p);
    setLoggedIn(true);
  };

  useEffect(() => {
    let live = true;
    restoring
      .then((p) => {
        if (live && p) signedIn(p);
      })
      .catch((e: unknown) => {
        if (live && !loggedInRef.current) setErrorText(failureText(e));
      })
      .finally(() => {
        if (live) setRestored(true);
      });
    return () => {
      live = false;
    };
  }, [restoring]);

  const login = () => {
    if (loggedInRef.current) return;
    setErrorText('');
    auth
      .webAuthLogin()
      .then((p) => {
        if (!loggedInRef.current) signedIn(p);
      })
      .catch((e: unknown) => {
        if (!loggedInRef.current) setErrorText(failureText(e));
      });
  };

  if (loggedIn && profile) return <SignedInRoot userInfo={profile.userInfo} />;
  // A stored login is usually there: the login screen would only flash before the app.
  if (!restored) return <View style={styles.screen} />;

  return (
    <View style={styles.screen}>
      <Image source={logoImage} style={[styles.logo, logoSize]} resizeMode="contain" accessibilityLabel="Velorin" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Login"
        onPress={login}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
      <Text style={styles.error} selectable>
        {errorText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, backgroundColor: '#000000' },
  logo: { marginBottom: 48 },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 8,
    backgroundColor: '#AE9561',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: '#000000', fontSize: 17, fontWeight: '600' },
  error: { color: '#ff8a80', fontSize: 13, marginTop: 16, textAlign: 'center' },
});
