/** One topic of the Help & Support screen: a title and its steps or paragraphs, in order. */
export interface HelpTopic {
  /**
   * Titles and lines are plain literals, and so are the button and screen names quoted inside
   * them, such as "Manual Check" or "Forget". Nothing in the types ties these words to the
   * controls they point to, so a renamed button leaves the help text compiling but sending the
   * user to a label that is gone. Change both together. A line may also lean on the one before it,
   * so keep their order when editing.
   */
  title: string;
  /** Numbered when `steps` is true, else plain paragraphs. */
  lines: readonly string[];
  /**
   * Left out, it is undefined and the lines count as paragraphs. Only "Adding a diffuser" sets it,
   * because its five lines must be followed in sequence: registering needs a data connection, so
   * it comes before joining the diffuser's own Wi-Fi network, and the home network is chosen after
   * that. The other topics hold conditions and explanations, such as what to do if the app stays
   * offline, which numbers would wrongly present as a sequence. Lines carry no numbers of their
   * own, so a step can be inserted without renumbering the text.
   */
  steps?: boolean;
}

/**
 * What the app's own flows ask of the user, and what to do when one of them gets stuck. Written
 * from what the app does; it says nothing about the diffuser that the app cannot know.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    title: 'Adding a diffuser',
    steps: true,
    lines: [
      'Open Settings and press "Profile", or open Device Settings and press "Add Device".',
      'Press "Start" while the phone has a data connection: the app registers the new diffuser in your account.',
      "In the phone's Wi-Fi settings, join the diffuser's own Wi-Fi network, then come back to the app. The app looks for the diffuser by itself and goes on when it finds it.",
      'Choose your home Wi-Fi network from the list and type its password.',
      'The app hands the diffuser your home network and its cloud credentials, and asks it to join your home network.',
    ],
  },
  {
    title: 'When the app does not find the diffuser',
    lines: [
      'Make sure the phone is still joined to the diffuser\'s own Wi-Fi network; some phones leave a network without internet by themselves.',
      'Press "Manual Check": the app then asks the diffuser\'s Wi-Fi module at its fixed address directly and shows what it answered. If it answers, the set-up goes on.',
      'If the app says it found a device but could not talk to it, on Android turn off the option that switches away from Wi-Fi networks without internet (often in the Advanced section of the Wi-Fi settings), then try again.',
    ],
  },
  {
    title: 'Sending credentials again',
    lines: [
      'A diffuser that is in your account but does not react to the app may have lost its cloud credentials.',
      'Open Device Settings. When the phone sees the diffuser on your Wi-Fi network, its row shows "Send Wi-Fi credentials again"; press it and answer "Yes". The app fetches the diffuser\'s credentials from the cloud and sends them to the diffuser.',
      'If "Send Wi-Fi credentials again" is missing, the phone does not see the diffuser on the network it is joined to.',
    ],
  },
  {
    title: 'Forgetting a directly reached diffuser',
    lines: [
      'A diffuser set up with "Configure Direct Connection" is driven over your local network, without the cloud, and while it is set the home screen shows only that diffuser.',
      'To go back to the diffusers of your account, open Device Settings and press "Forget" followed by its name. The mixes you made for it on this phone go with it.',
    ],
  },
  {
    title: 'When live updates are offline',
    lines: [
      'The app follows your diffusers over a live connection to the cloud. Without it, a page may show an older state until the next update.',
      'The app reconnects and reloads your diffusers by itself when the phone\'s connection comes back, and each time the app returns to the foreground. Putting the app in the background and opening it again does the same at once.',
      'If it stays offline, check that the phone has a working internet connection.',
    ],
  },
  {
    title: 'Renaming or removing a diffuser',
    lines: ['Open Device Settings. Press a diffuser\'s row to rename it, or its trash button to remove it from your account.'],
  },
];
