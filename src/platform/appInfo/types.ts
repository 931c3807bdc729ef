/** What the app knows about its own build. */
export interface AppInfo {
  /** The app's name, as built. */
  name: string;
  /** The app's version, e.g. "0.1.0"; "unknown" when the build does not say. */
  version: string;
  /** Where it runs: "ios", "android" or "web". */
  platform: string;
}
