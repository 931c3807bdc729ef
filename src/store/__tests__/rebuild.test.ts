/*
 * Checks how fetched collections and pearl thngs become the device records and playing states that
 * the store shows. `buildDevices` is the main path: it fills three slots per diffuser, splits its
 * mixes by whether their pearls are present, and attaches the playing state. The smaller functions
 * on that path are tested first, on their own. The rest feeds it damaged records, where one bad
 * value or collection must not cost the other devices their data.
 */
import { allMixes, buildDevices, familyWords, getPlayingState, sharedCollectionNote, supportedMixes } from '../rebuild';
import type { DiffuserCollection, CloudPearlThng } from '../../cloud/cloudRecords';
import type { MixRecord, PearlSlot } from '../records';

function mix(key: string, recipe: { id: string; product?: string; strength: number }[]): MixRecord {
  return { key, name: key, image: 'mix', status: 'off', recipe };
}

/**
 * Without a product, the thng gets no `productInfo`; with a product that has no family,
 * `customFields` is empty. The two cases lead to different slots: an empty family for the second,
 * none at all for the first.
 */
function pearl(id: string, product?: { id: string; name?: string; family?: string }): CloudPearlThng {
  return {
    id,
    name: `thng ${id}`,
    product: product?.id,
    properties: { fragrancefamily: product?.family?.toLowerCase() },
    productInfo: product && {
      id: product.id,
      name: product.name,
      customFields: product.family === undefined ? {} : { familyDescription: product.family },
    },
  };
}

/**
 * The collection's id becomes the device's `uuid`, and the diffuser thng's id its `key`. `pearls`
 * can stay empty because the pearl thngs are passed to `buildDevices` separately.
 */
function collection(id: string, props: Record<string, unknown>): DiffuserCollection {
  return {
    id,
    name: `Room ${id}`,
    diffuser: [{ id: `thng-${id}`, tags: ['Diffuser'], properties: props, identifiers: { serial: id } }],
    pearls: [],
  };
}

/**
 * The last two are the sparse cases: `pC` has a product with neither name nor family, `pD` no
 * product at all.
 */
const pearls = [
  pearl('pA', { id: 'prodA', name: 'Lime Zest', family: 'Citrus' }),
  pearl('pB', { id: 'prodB', name: 'Fern Hollow', family: 'Fresh-Green' }),
  pearl('pC', { id: 'prodC' }),
  { id: 'pD', name: 'bare thng' },
];

const positions = { pearlposition0evrythngid: 'pA', pearlposition1evrythngid: 'pB', pearlposition2evrythngid: 'pC' };
/**
 * Fans 0 and 2 turn and fan 1 stands still, so one device shows both playing and off.
 */
const running = { fan0speed: 60, fan1speed: 0, fan2speed: 20 };

/**
 * The fixed 0.25 makes the device's `random` field predictable.
 */
function build(collections: DiffuserCollection[], onBad = jest.fn()) {
  return buildDevices(collections, pearls, () => 0.25, onBad);
}

// Words split at a hyphen and where a capital follows a small letter. A run of capitals stays one
// word, and so does a capital after a digit, as in `Fruity2Go`.
describe('familyWords', () => {
  it.each([
    ['Citrus', 'citrus'],
    ['WOODY', 'woody'],
    ['Fresh-Green', 'fresh green'],
    ['FreshGreen', 'fresh green'],
    ['  mixers  ', 'mixers'],
    ['Fruity2Go', 'fruity2go'],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (description, words) => {
    expect(familyWords(description)).toBe(words);
  });
});

describe('supportedMixes', () => {
  const slots: PearlSlot[] = [
    { id: 'pA', name: 'a', product: 'prodA' },
    { id: 'unknownatpearlposition1evrythngid', name: 'Empty', status: 'empty' },
  ];

  // One match per entry is enough, by id or by product, but a single entry without a match drops
  // the mix. An empty recipe has no entry that could fail, so it stays. Values that are no mix are
  // left out without an error.
  it('keeps, in order, the mixes whose every entry matches a slot by id or by product', () => {
    const mixes = [
      mix('byId', [{ id: 'pA', strength: 2 }]),
      mix('byProduct', [{ id: 'other', product: 'prodA', strength: 1 }]),
      mix('missing', [{ id: 'pA', strength: 1 }, { id: 'pZ', product: 'prodZ', strength: 3 }]),
      mix('emptyRecipe', []),
      'not a mix',
      { key: 'noRecipe' },
    ];
    expect(supportedMixes(mixes, slots).map((m) => m.key)).toEqual(['byId', 'byProduct', 'emptyRecipe']);
  });
});

describe('getPlayingState', () => {
  const slots: PearlSlot[] = [
    { id: 'a', name: 'a', family: 'citrus' },
    { id: 'b', name: 'b', family: '' },
    { id: 'c', name: 'c' },
  ];

  // An empty family means the pearl is known but its family is not given, so it must not turn into
  // "unknown".
  it('reads one entry per fan speed; the empty family stays, a missing one is "unknown"', () => {
    expect(getPlayingState({ key: 'k', properties: running, pearlInfo: slots }, false)).toEqual({
      key: 'k',
      id: 'k',
      pearls: [
        { speed: 60, family: 'citrus', state: 'playing' },
        { speed: 0, family: '', state: 'off' },
        { speed: 20, family: 'unknown', state: 'playing' },
      ],
    });
  });

  // The fans still report 60, 0 and 20; the second argument overrides them, so no single pearl
  // looks as if it were played by itself.
  it('shows every position off at speed 0 while a mix plays', () => {
    const state = getPlayingState({ key: 'k', properties: running, pearlInfo: slots }, true);
    expect(state.pearls?.map((p) => [p.speed, p.state])).toEqual([[0, 'off'], [0, 'off'], [0, 'off']]);
  });

  // Stopping at the gap keeps an entry's index equal to its position. With fans 0 and 2 only, the
  // result has one entry; going on would put fan 2 at index 1.
  it('stops at the first missing fan speed', () => {
    expect(getPlayingState({ key: 'k', properties: { fan1speed: 40 } }, false).pearls).toEqual([]);
    expect(getPlayingState({ key: 'k', properties: { fan0speed: 40, fan2speed: 1 } }, false).pearls).toHaveLength(1);
  });
});

describe('buildDevices', () => {
  it('builds one record per collection with its three slots, template fields and playing state', () => {
    const { devices, playingState } = build([collection('c1', { ...positions, ...running, uid: 'velorin-1' })]);
    expect(devices).toHaveLength(1);
    const [d] = devices;
    // This pins the field names and their order. Optional fields such as `note`, `problem` and
    // `mixesMissingPearls` must be absent from an ordinary device, not present as undefined.
    expect(Object.keys(d)).toEqual([
      'uuid', 'key', 'deviceName', 'properties', 'identifiers', 'mixes', 'random', 'pearlInfo',
      'minsUntilNextSchedule', 'nextScheduleName', 'localIp', 'playing', 'pearls', 'schedule', 'scheduleList', 'hubReport',
    ]);
    expect(d).toMatchObject({ uuid: 'c1', key: 'thng-c1', deviceName: 'Room c1', random: 0.25, mixes: [] });
    expect(d.identifiers).toEqual({ serial: 'c1' });
    // `pC` falls back to the thng's name, as its product has none. The speeds 60, 0 and 20 give
    // playing, off, playing.
    expect(d.pearlInfo?.map((s) => [s.id, s.name, s.family, s.playingState?.state])).toEqual([
      ['pA', 'Lime Zest', 'citrus', 'playing'],
      ['pB', 'Fern Hollow', 'fresh green', 'off'],
      ['pC', 'thng pC', '', 'playing'],
    ]);
    expect(d.pearlInfo?.[2].playingState?.family).toBe('');
    // The same states appear twice, in the slots and in the separate list, and the two must agree.
    expect(playingState).toEqual([{ key: 'thng-c1', id: 'thng-c1', pearls: d.pearlInfo?.map((s) => s.playingState) }]);
    expect(d.schedule).toHaveLength(2);
  });

  // The results are changed after the build, so a slot or properties object shared with the input
  // would show up in the second JSON text. The `pearls` fixture also serves the other tests, which
  // rely on it staying as it is.
  it('leaves the fetched data untouched', () => {
    const input = [collection('c1', { ...positions, ...running })];
    const before = JSON.stringify([input, pearls]);
    const { devices } = build(input);
    devices[0].properties.fan0speed = 99;
    devices[0].pearlInfo![0].name = 'changed';
    expect(JSON.stringify([input, pearls])).toBe(before);
  });

  // The placeholder id carries the position number, so several empty slots in one diffuser still
  // have different ids.
  it.each([
    ['absent', {}],
    ['empty', { pearlposition0evrythngid: '' }],
    ['not fetched', { pearlposition2evrythngid: 'pMissing' }],
  ])('gives an empty slot for a position whose pearl is %s', (_, props) => {
    const slots = build([collection('c1', props)]).devices[0].pearlInfo!;
    expect(slots[2]).toEqual({ id: 'unknownatpearlposition2evrythngid', name: 'Empty', status: 'empty' });
    expect(slots[0].id).toBe('unknownatpearlposition0evrythngid');
  });

  // The first thng supplies the key, and the note is given the count of diffusers, here 2. A
  // collection with one diffuser gets no note.
  it('builds a collection that holds two diffusers as its first, with a note that says so', () => {
    const twins = collection('c1', { ...positions });
    twins.diffuser.push({ id: 'thng-other', tags: ['Diffuser'], properties: { fan0speed: 100 } });
    const [d] = build([twins, collection('c2', {})]).devices.slice(0, 1);
    expect(d.key).toBe('thng-c1');
    expect(d.note).toBe(sharedCollectionNote(2));
    expect(build([collection('c2', {})]).devices[0].note).toBeUndefined();
  });

  // The slot has no playing state either, because this collection reports no fan speed.
  it('keeps a pearl without product record as its thng, without a family', () => {
    const slot = build([collection('c1', { pearlposition1evrythngid: 'pD' })]).devices[0].pearlInfo![1];
    expect(slot).toEqual({ id: 'pD', name: 'bare thng' });
  });

  describe('one odd record among good ones', () => {
    // Turning this object into text or a number throws a TypeError, because its `toString` is not
    // a function. It is valid JSON, so such a value can arrive in fetched data.
    const unconvertible = JSON.parse('{"toString": false}') as unknown;

    // The last column is the speed expected at position 0. An unreadable speed counts as 0 and
    // keeps its entry, unlike a missing one, which ends the list. An unreadable `currentmix`
    // counts as no mix, so the fan's 20 still shows.
    it.each([
      ['an object as a fan speed', { fan0speed: unconvertible }, 0],
      ['an object as a pearl position', { pearlposition0evrythngid: unconvertible, fan0speed: 20 }, 20],
      ['an object as the mix playing', { fan0speed: 20, currentmix: unconvertible }, 20],
    ])('builds a device with %s, reading the value as none', (_, props, speed) => {
      const onBad = jest.fn();
      const { devices, playingState } = build([collection('c1', props), collection('c2', { ...positions, ...running })], onBad);
      expect(devices.map((d) => [d.deviceName, d.problem])).toEqual([
        ['Room c1', undefined],
        ['Room c2', undefined],
      ]);
      expect(playingState[0].pearls?.[0]?.speed).toBe(speed);
      expect(devices[0].pearlInfo?.[0].id).toBe('unknownatpearlposition0evrythngid');
      expect(devices[1].pearlInfo?.map((s) => s.name)).toEqual(['Lime Zest', 'Fern Hollow', 'thng pC']);
    });

    // Here the collection has no usable diffuser, so nothing can be read from it. The device stays
    // in its place with its name, a `problem` and no slots, and `onBad` is called once. The
    // playing states still number one per collection.
    it.each([
      ['no diffuser thng', { id: 'c1', name: 'Room c1', diffuser: [] }],
      ['a diffuser that is no record', { id: 'c1', name: 'Room c1', diffuser: [null] }],
      ['a diffuser list that is no list', { id: 'c1', name: 'Room c1', diffuser: unconvertible }],
    ])('keeps a device with %s as its name and a sentence, and builds the others', (_, odd) => {
      const onBad = jest.fn();
      const { devices, playingState } = build([odd as never, collection('c2', { ...positions, ...running })], onBad);
      expect(devices.map((d) => d.deviceName)).toEqual(['Room c1', 'Room c2']);
      expect(devices[0]).toMatchObject({ uuid: 'c1', problem: expect.stringContaining('could not be read'), pearlInfo: [] });
      expect(devices[1].problem).toBeUndefined();
      expect(playingState).toHaveLength(2);
      expect(onBad).toHaveBeenCalledTimes(1);
    });
  });

  // Only text counts as a name; a number or an object gives an empty one.
  it.each([undefined, 42, null, { en: 'Hall' }])('gives a collection named %j no name, never the template\'s sample name', (name) => {
    expect(build([{ ...collection('c1', {}), name } as never]).devices[0].deviceName).toBe('');
  });

  describe('mixes and the mix now playing', () => {
    // `pA` sits in position 0 of the fixture, while neither the id nor the product of `pZ` is in
    // any slot.
    const playable = mix('mix_1_1', [{ id: 'pA', strength: 2 }]);
    const unplayable = mix('mix_2_2', [{ id: 'pZ', product: 'prodZ', strength: 2 }]);
    // `extra` is spread last, so a case can override any of the shared properties.
    const props = (extra: Record<string, unknown>) => ({
      ...positions,
      ...running,
      mixes: JSON.stringify([playable, unplayable]),
      ...extra,
    });

    // Only a mix that the diffuser can play blanks the speeds. With `mix_2_2` named as current,
    // the slots go on showing the fans' own 60, 0 and 20.
    it.each([
      ['a supported mix', { currentmix: 'mix_1_1' }, [0, 0, 0]],
      ['an unsupported mix', { currentmix: 'mix_2_2' }, [60, 0, 20]],
      ['no mix', { currentmix: '' }, [60, 0, 20]],
    ])('with %s playing the slots show speeds %j', (_, extra, speeds) => {
      const d = build([collection('c1', props(extra))]).devices[0];
      expect(d.mixes?.map((m) => m.key)).toEqual(['mix_1_1']);
      expect(d.pearlInfo?.map((s) => s.playingState?.speed)).toEqual(speeds);
    });

    // `allMixes` puts the playable mixes first and the ones with missing pearls after them. When
    // none is missing a pearl, the property is left out, not set to an empty list.
    it('keeps the mixes that name a pearl no longer in the diffuser apart, for the page to say so', () => {
      const d = build([collection('c1', props({ currentmix: '' }))]).devices[0];
      expect(d.mixesMissingPearls?.map((m) => m.key)).toEqual(['mix_2_2']);
      expect(allMixes(d).map((m) => m.key)).toEqual(['mix_1_1', 'mix_2_2']);
      const all = build([collection('c1', { ...positions, mixes: JSON.stringify([playable]) })]).devices[0];
      expect(all).not.toHaveProperty('mixesMissingPearls');
    });

    // Empty text is not valid JSON, yet it has to read as having no mixes, just like a missing
    // property.
    it.each([[undefined], ['']])('a mixes property of %j gives no mixes', (mixes) => {
      expect(build([collection('c1', { ...positions, mixes })]).devices[0].mixes).toEqual([]);
    });

    // The last two texts parse without error but hold an object and a string, so valid JSON is not
    // enough: the result must be a list.
    it.each([['not json'], ['{"key":"mix_1_1"}'], ['"[]"']])(
      'a mixes property %j gives that device no mixes, reports it, and builds the rest',
      (bad) => {
        const onBad = jest.fn();
        const { devices } = build(
          [collection('c1', { ...positions, mixes: bad }), collection('c2', props({}))],
          onBad,
        );
        // The second device has 1 because only one of its two mixes is playable. The second
        // argument of `onBad` is the collection at fault.
        expect(devices.map((d) => d.mixes?.length)).toEqual([0, 1]);
        expect(onBad).toHaveBeenCalledTimes(1);
        expect(onBad.mock.calls[0][1].id).toBe('c1');
      },
    );
  });
});
