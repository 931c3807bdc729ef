import { alert } from '../../platform/alert';

/** Asks before signing out; only "Sign Out" goes on. */
export function confirmSignOut(signOut: () => void, email: string): void {
  alert.show(
    'Sign Out',
    email ? `Sign out of ${email}? Your diffusers stay in your account.` : 'Sign out? Your diffusers stay in your account.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: signOut },
    ],
  );
}
