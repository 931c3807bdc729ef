import { randomBytes } from 'node:crypto';

import { SCHEDULES_PROPERTY, systemTimeZone, writeScheduleList } from '../../src/lib/schedules/scheduleList';
import { localClock } from '../../src/lib/schedules/scheduleRuns';
import type { IdentityProvider } from '../auth/IdentityProvider';
import { ensurePearlThng } from '../cloud/CloudAccess';
import type { CloudState } from '../cloud/CloudState';
import { DEMO_PEARLS, WAITING_PEARLS, type DemoPearl } from './demoCatalogue';

/** Tag ids of the pearls in the diffuser that waits to be added. */
export const WAITING_DIFFUSER_TAGS: readonly string[] = WAITING_PEARLS.map((p) => p.tag);

export const DEMO_EMAIL = 'demo@velorin.test';
/** A second household's login, with a diffuser of its own. */
export const DEMO2_EMAIL = 'demo2@velorin.test';

export interface DemoDiffuser {
  name: string;
  /** The diffuser's service name on the local network, its `uid` property. */
  uid: string;
  collectionId: string;
  thngId: string;
  /** Pearl thng id per position; the empty text for an empty position. */
  pearlThngIds: string[];
  /** Tag id per position; 26 zeros for an empty position. */
  pearlTags: string[];
  /** Fan speed per position at start. */
  fans: number[];
}

export interface DemoAccount {
  email: string;
  password: string;
  /** The demo user's cloud API key (what the login profile hands out). */
  apiKey: string;
  accountId: string;
  diffusers: DemoDiffuser[];
}

interface Layout {
  name: string;
  uid: string;
  pearls: (DemoPearl | undefined)[];
  fans: number[];
  /** Mixes as [name, [position, strength][]]; a position of -1 names a pearl not in the diffuser. */
  mixes?: [string, [number, number][]][];
  /** One daily schedule entry of a pearl, starting a few minutes after the seed is made. */
  schedule?: { position: number; strength: number; minutes: number };
}

const byName = (fragrance: string): DemoPearl => {
  const p = DEMO_PEARLS.find((x) => x.fragrance === fragrance);
  if (!p) throw new Error(`no demo pearl ${fragrance}`);
  return p;
};

const LAYOUTS: Layout[] = [
  {
    name: 'Living Room',
    uid: 'velorin-living@mysimplelink',
    pearls: [byName('Lemon Grove'), byName('Cedar Dusk'), byName('Peony Veil')],
    fans: [0, 60, 0],
    mixes: [
      ['Evening Calm', [[1, 3], [2, 2]]],
      ['Fresh Start', [[0, 4], [1, 1]]],
      // Needs a pearl this diffuser no longer holds, so the app must not offer it.
      ['Old Favourite', [[0, 2], [-1, 3]]],
    ],
    schedule: { position: 0, strength: 2, minutes: 15 },
  },
  {
    name: 'Bedroom',
    uid: 'velorin-bedroom@mysimplelink',
    pearls: [byName('Blackcurrant Jam'), byName('Cut Grass'), undefined],
    fans: [0, 0, 0],
    mixes: [['Night Garden', [[0, 2], [1, 5]]]],
  },
  {
    name: 'Office',
    uid: 'velorin-office@mysimplelink',
    pearls: [byName('Sea Salt Note'), byName('Fern Hollow'), byName('Sandal Ember')],
    fans: [0, 0, 0],
  },
];

const SECOND_LAYOUTS: Layout[] = [
  {
    name: 'Studio',
    uid: 'velorin-studio@mysimplelink',
    pearls: [byName('Peony Veil'), byName('Sea Salt Note'), byName('Cut Grass')],
    fans: [0, 0, 0],
    mixes: [['Morning Air', [[1, 3], [2, 2]]]],
  },
];

/** A password made per start, unless the caller gives one. */
export function newDemoPassword(): string {
  return `velorin-${randomBytes(6).toString('base64url')}`;
}

/**
 * The demo account: one user and three diffusers, each in its own collection with its pearls,
 * products whose family descriptions are spelt in several ways, a few mixes and an empty
 * position.
 */
export function seedDemo(
  cloud: CloudState,
  idp: IdentityProvider,
  options: { password?: string; now?: () => number } = {},
): Promise<DemoAccount> {
  return seedAccount(cloud, idp, LAYOUTS, { ...options, email: DEMO_EMAIL, accountName: 'Velorin Demo', userName: 'Demo User', serial: 1 });
}

/** The second demo account ("demo2@velorin.test"): one diffuser, "Studio", with a mix. */
export function seedSecondDemo(
  cloud: CloudState,
  idp: IdentityProvider,
  options: { password?: string; now?: () => number } = {},
): Promise<DemoAccount> {
  return seedAccount(cloud, idp, SECOND_LAYOUTS, {
    ...options,
    email: DEMO2_EMAIL,
    accountName: 'Velorin Demo Two',
    userName: 'Second Demo User',
    serial: 101,
  });
}

/**
 * A daily entry that starts at the first five-minute mark at least two minutes after `nowMs`, in
 * the machine's zone, so that a newcomer sees the home hub run it soon after `npm start`.
 */
export function seedSchedule(entry: { position: number; strength: number; minutes: number }, nowMs: number): string {
  const zone = systemTimeZone();
  const { text } = localClock(zone, Math.ceil((nowMs + 2 * 60_000) / 300_000) * 300_000);
  return writeScheduleList({
    version: 1,
    timeZone: zone,
    entries: [{ key: 's1', days: [0, 1, 2, 3, 4, 5, 6], start: text, minutes: entry.minutes, position: entry.position, strength: entry.strength, enabled: true }],
  });
}

async function seedAccount(
  cloud: CloudState,
  idp: IdentityProvider,
  layouts: Layout[],
  options: { password?: string; now?: () => number; email: string; accountName: string; userName: string; serial: number },
): Promise<DemoAccount> {
  const password = options.password ?? newDemoPassword();
  const now = options.now ?? Date.now;
  const email = options.email;
  const { account, user } = cloud.createAccount(options.accountName, email);
  await idp.addUser({ email, password, apiKey: user.apiKey, name: options.userName });

  const diffusers: DemoDiffuser[] = [];
  let serial = options.serial;
  for (const layout of layouts) {
    const collection = cloud.createCollection(account.id, layout.name);
    const pearlThngs = layout.pearls.map((p) => (p ? ensurePearlThng(cloud, account.id, [collection.id], p.tag) : undefined));
    const strayPearl = ensurePearlThng(cloud, account.id, [], DEMO_PEARLS[DEMO_PEARLS.length - 1].tag);

    const mixes = (layout.mixes ?? []).map(([name, entries], i) => ({
      key: `mix_${now() - (i + 1) * 86_400_000}_${(i * 337) % 1001}`,
      name,
      image: 'mix',
      status: 'off',
      recipe: entries.map(([pos, strength]) => {
        const pearl = pos < 0 ? strayPearl : pearlThngs[pos]!;
        return { id: pearl.id, product: pearl.product, strength };
      }),
    }));

    const properties: Record<string, unknown> = {
      uid: layout.uid,
      serialnumber: `VEL${String(serial++).padStart(6, '0')}`,
      currentmix: '',
      playcache: '',
    };
    layout.pearls.forEach((_, i) => {
      properties[`pearlposition${i}evrythngid`] = pearlThngs[i]?.id ?? '';
      properties[`fan${i}speed`] = layout.fans[i];
      properties[`light${i}intensity`] = layout.fans[i];
    });
    if (layout.mixes) properties.mixes = JSON.stringify(mixes);
    if (layout.schedule) properties[SCHEDULES_PROPERTY] = seedSchedule(layout.schedule, now());

    const diffuser = cloud.createThng(account.id, {
      name: layout.name,
      description: `Diffuser ${layout.uid}`,
      tags: ['Diffuser'],
      identifiers: { serialnumber: properties.serialnumber as string },
      properties,
    });
    cloud.addToCollection(collection.id, [diffuser.id]);
    diffusers.push({
      name: layout.name,
      uid: layout.uid,
      collectionId: collection.id,
      thngId: diffuser.id,
      pearlThngIds: pearlThngs.map((t) => t?.id ?? ''),
      pearlTags: layout.pearls.map((p) => p?.tag ?? '0'.repeat(26)),
      fans: [...layout.fans],
    });
  }
  return { email, password, apiKey: user.apiKey, accountId: account.id, diffusers };
}
