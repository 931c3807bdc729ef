import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logoImage, logoSize } from '../img';
import { clock } from '../platform/clock';
import { errorReporter } from '../platform/errorReporter';
import { pageAddress } from '../platform/pageAddress';
import { apiKeyOf, NO_API_KEY_ERROR, type UserProfile } from './AuthService';
import { signInFailureText } from './signInFailure';
import { restoreLogin, type LoginRestore } from './restoreLogin';
import { SignedInRoot } from './SignedInRoot';
import { SignOutContext } from './SignOutContext';
import { Colors } from '../ui/AppTheme';

/** Longest the splash waits for the stored login before offering "Login". */
export const RESTORE_WAIT_MS = 5000;

export interface SignInGateProps {
  /** Closes everything of the signed-out session and starts a new one; the gate is made anew then. */
  onSignedOut?: () => Promise<void>;
  /** Told the user's key as the user is signed in, before the signed-in screens are drawn. */
  onSignedIn?: (apiKey: string) => void;
  /** The stored login's restore, when it was begun before the gate; the gate begins one otherwise. */
  restore?: LoginRestore;
}

/**
 * Restores the persisted login or offers the web login; once signed in, shows the signed-in
 * root, and offers it the sign-out.
 */
export function SignInGate({ onSignedOut, onSignedIn, restore: given }: SignInGateProps = {}) {
  // The stored login is read from the first render on, not after it: on the web its decryption
  // then overlaps the drawing of the first frame. A restore that has already completed is drawn
  // at once: the signed-in screens, or the Login button, with no splash before them.
  const [restore] = useState(() => {
    const r = given ?? restoreLogin();
    r.read.catch(() => undefined);
    return r;
  });
  const { auth, read: stored } = restore;
  const [first] = useState(() => {
    const o = restore.outcome;
    if (!o) return { profile: null, errorText: '', restoring: true };
    if ('error' in o) return { profile: null, errorText: signInFailureText(o.error), restoring: false };
    return { profile: o.profile, errorText: '', restoring: false };
  });
  const [profile, setProfile] = useState<UserProfile | null>(first.profile);
  const [loggedIn, setLoggedIn] = useState(!!first.profile);
  const [errorText, setErrorText] = useState(first.errorText);
  // The splash stands until the stored login is restored or known to be absent, so the Login
  // button does not flash up on every start of a signed-in user.
  const [restoring, setRestoring] = useState(first.restoring);
  const [signingOut, setSigningOut] = useState(false);
  // The web login and the requests after it (token, profile) are under way: no second press.
  const [signingIn, setSigningIn] = useState(false);
  const loggedInRef = useRef(!!first.profile);

  const signedIn = (p: UserProfile) => {
    const key = apiKeyOf(p.userInfo);
    if (key === undefined) throw { error: NO_API_KEY_ERROR };
    loggedInRef.current = true;
    onSignedIn?.(key);
    setProfile(p);
    setLoggedIn(true);
  };

  const restored = useEffectEvent((p: UserProfile) => signedIn(p));

  useEffect(() => {
    let live = true;
    // A store that never answers must not hold the user on the splash.
    const giveUp = clock.setTimeout(() => setRestoring(false), RESTORE_WAIT_MS);
    stored
      .then((p) => {
        if (live && p && !loggedInRef.current) restored(p);
      })
      .catch((e: unknown) => {
        if (live && !loggedInRef.current) setErrorText(signInFailureText(e));
      })
      .finally(() => {
        clock.clearTimeout(giveUp);
        if (live) setRestoring(false);
      });
    return () => {
      live = false;
      clock.clearTimeout(giveUp);
    };
  }, [stored]);

  const login = () => {
    if (loggedInRef.current || signingIn) return;
    setErrorText('');
    setSigningIn(true);
    auth
      .webAuthLogin()
      .then((p) => {
        if (!loggedInRef.current) signedIn(p);
      })
      .catch((e: unknown) => {
        if (!loggedInRef.current) setErrorText(signInFailureText(e));
      })
      .finally(() => setSigningIn(false));
  };

  const signOut = () => {
    if (signingOut) return;
    // The signed-in screens go first (the splash stands in), then the session is closed and cleared.
    // The next sign-in opens on the home screen, not on the screen signed out from.
    pageAddress.returnToStart();
    setSigningOut(true);
    const signedOut = async () => {
      if (onSignedOut) return onSignedOut();
      loggedInRef.current = false;
      setProfile(null);
      setLoggedIn(false);
      setSigningOut(false);
    };
    void auth
      .signOut()
      .catch((e: unknown) => errorReporter.report(e))
      .then(signedOut)
      .catch((e: unknown) => errorReporter.report(e));
  };

  if (loggedIn && profile && !signingOut) {
    return (
      <SignOutContext.Provider value={signOut}>
        <SignedInRoot userInfo={profile.userInfo} />
      </SignOutContext.Provider>
    );
  }

  if (restoring || signingOut) {
    return (
      <View style={styles.screen} testID="splash">
        <Image source={logoImage} style={[styles.logo, logoSize]} resizeMode="contain" accessibilityLabel="Velorin" />
        <View style={styles.buttonSpace} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Image source={logoImage} style={[styles.logo, logoSize]} resizeMode="contain" accessibilityLabel="Velorin" />
      {signingIn ? (
        <View style={[styles.button, styles.busy]} accessibilityRole="progressbar" accessibilityLabel="Signing in" testID="signing-in">
          <ActivityIndicator color={Colors.background} />
          <Text style={styles.buttonText}> Signing in...</Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login"
          onPress={login}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Login</Text>
        </Pressable>
      )}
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
  buttonSpace: { height: 50 },
  pressed: { opacity: 0.75 },
  busy: { flexDirection: 'row', opacity: 0.75 },
  buttonText: { color: Colors.background, fontSize: 17, fontWeight: '600' },
  error: { color: Colors.error, fontSize: 13, marginTop: 16, textAlign: 'center' },
});
