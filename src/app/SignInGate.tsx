import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CloudRestClient } from '../cloud/CloudRestClient';
import { logoImage, logoSize } from '../img';
import { AuthService, apiKeyOf, NO_API_KEY_ERROR, type UserProfile } from './AuthService';
import { SignedInRoot } from './SignedInRoot';
import { Colors } from '../ui/AppTheme';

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
    auth
      .retrieveUserProfile()
      .then((p) => {
        if (live && p) signedIn(p);
      })
      .catch((e: unknown) => {
        if (live && !loggedInRef.current) setErrorText(failureText(e));
      });
    return () => {
      live = false;
    };
  }, [auth]);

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
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, backgroundColor: Colors.background },
  logo: { marginBottom: 48 },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 8,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: Colors.background, fontSize: 17, fontWeight: '600' },
  error: { color: Colors.error, fontSize: 13, marginTop: 16, textAlign: 'center' },
});
