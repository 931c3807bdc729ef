// The pictures the screens show, other than the pearl images (those are looked up by family word
// in the store). Screens import them from here so a picture can be redrawn in one place.
// Each PNG is drawn at three times its point size, so give the Image an explicit size: the
// sizes below, or a box with resizeMode "contain".
import type { ImageSourcePropType } from 'react-native';

/** The word mark with its emblem, shown on the login view, the wizard steps and the placeholder tabs. */
export const logoImage: ImageSourcePropType = require('./logo.png');
/** The logo's drawn size in points (its PNG is 720 × 270). */
export const logoSize = { width: 240, height: 90 } as const;

/** A three-pearl diffuser, for the home screen's empty and waiting views. */
export const diffuserImage: ImageSourcePropType = require('./diffuser.png');
/** The diffuser picture's drawn size in points (its PNG is 720 × 600). */
export const diffuserSize = { width: 240, height: 200 } as const;

/** The built-in sample profile photo of the settings menu's user block; it fills its square, so it crops to a circle. */
export const profileImage: ImageSourcePropType = require('./profile.png');
/** The profile photo's drawn size in points (its PNG is 360 × 360). */
export const profileSize = { width: 120, height: 120 } as const;
