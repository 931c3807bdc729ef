/*
 * Checks the model behind the Discover tab against the real catalogue: families, the places of the
 * account's pearls, mix ideas and search. Small builders make slots and devices, and most tests
 * pass them through `discoverContent`, then compare names, places or ideas in exact order.
 * Expected values therefore rely on the catalogue's own names, families and row order, and a
 * change there can fail a test without any change to the model.
 */
import { readRecipeParam } from '../../../lib/recipeParam';
import { PearlCatalogue } from '../../../store/PearlCatalogue';
import type { DeviceRecord } from '../../../store/records';
import {
  catalogueFamilies,
  discoverContent,
  discoverDevices,
  ideaText,
  placesText,
  searchDiscover,
  type DiscoverDevice,
} from '../discoverModel';

/** A pearl slot as a cloud record holds it: the product is the fragrance's name, lower-cased. */
const pearl = (name: string, id = name) => ({ id, name, product: `p-${name.toLowerCase().replace(/ /g, '-')}` });
/**
 * An empty position has a name and an id like a pearl, but its status rules it out. It still takes
 * up an index, so the pearls after it keep their true positions.
 */
const empty = (position: number) => ({ id: `unknownatpearlposition${position}evrythngid`, name: 'Empty', status: 'empty' });
const device = (uuid: string, deviceName: string, pearlInfo: DiscoverDevice['pearlInfo'], mixes?: DiscoverDevice['mixes']): DiscoverDevice => ({
  uuid,
  deviceName,
  pearlInfo,
  mixes,
});

/**
 * Each idea is flattened to "device: name", so one comparison covers the ideas, their order and
 * the diffuser they belong to.
 */
const ideasOf = (...devices: DiscoverDevice[]) =>
  discoverContent(PearlCatalogue, devices).ideas.map((i) => `${i.deviceName}: ${i.name}`);

describe('the catalogue by family', () => {
  const families = catalogueFamilies(PearlCatalogue);
  const names = families.flatMap((f) => f.names);

  it('holds every product fragrance of the catalogue once, under the family the catalogue gives it, and no test row', () => {
    // Products are picked here by tag length alone, apart from the model's own pattern of 26
    // hexadecimal digits.
    const products = PearlCatalogue.filter((r) => r.tag.length === 26);
    expect(new Set(names)).toEqual(new Set(products.map((r) => r.fragrance)));
    // Comparing sets hides repeats, so the length is what proves each fragrance is listed once.
    expect(names).toHaveLength(new Set(names).size);
    for (const { family, names: inFamily } of families) {
      // The model lets a fragrance's first row decide its family; this requires all its product
      // rows to agree, so that the choice of row cannot matter.
      for (const name of inFamily) expect(products.filter((r) => r.fragrance === name).every((r) => r.family === family)).toBe(true);
    }
    expect(names.filter((n) => n.startsWith('Test Fragrance'))).toEqual([]);
  });

  it('keeps the families in the order the catalogue first names them', () => {
    expect(families.map((f) => f.family)).toEqual(['mixers', 'fruity', 'citrus', 'woody', 'green', 'floral']);
    expect(discoverContent(PearlCatalogue, []).families.map((f) => f.title)).toEqual(['Mixers', 'Fruity', 'Citrus', 'Woody', 'Green', 'Floral']);
  });
});

describe("the account's pearls, marked where they are", () => {
  const devices = [
    // The store's sample devices, before the first rebuild, have neither a uuid nor positions.
    { deviceName: 'Sample', pearlInfo: undefined } as DiscoverDevice,
    device('c1', 'Living Room', [pearl('Lemon Grove'), empty(1), pearl('Sea Salt Note')]),
    device('c2', 'Office', [pearl('Sea Salt Note'), pearl('Pearl 04ab12'), pearl('Sea Salt Note', 'second')]),
    device('c3', 'Office', [pearl('Cut Grass'), null as never, { id: 'x', name: 42 as never }]),
  ];
  const fragrances = discoverContent(PearlCatalogue, devices).families.flatMap((f) => f.fragrances);
  // The name must be one of the catalogue's, or `find` gives undefined and reading `places`
  // throws.
  const placesOf = (name: string) => fragrances.find((f) => f.name === name)!.places;

  it('gives each fragrance every diffuser and position that holds it, by the strip label of the diffuser', () => {
    // Positions are slot indexes from 0: the empty slot in Living Room counts, so the pearl after
    // it is at 2. The two Sea Salt Note slots in Office stay separate places, whereas mix ideas
    // would merge them by product.
    expect(placesOf('Sea Salt Note')).toEqual([
      { deviceId: 'c1', deviceName: 'Living Room', position: 2 },
      { deviceId: 'c2', deviceName: 'Office', position: 0 },
      { deviceId: 'c2', deviceName: 'Office', position: 2 },
    ]);
    // Two diffusers are named Office, so the second is told apart by its label. Its null slot and
    // the slot with a numeric name are passed over without an error.
    expect(placesOf('Cut Grass')).toEqual([{ deviceId: 'c3', deviceName: 'Office_1', position: 0 }]);
    // "Pearl 04ab12" is held but is no catalogue fragrance, so it marks nothing.
    expect(fragrances.filter((f) => f.places.length > 0).map((f) => f.name).sort()).toEqual(['Cut Grass', 'Lemon Grove', 'Sea Salt Note']);
  });

  it.each([
    [[{ deviceId: 'c1', deviceName: 'Living Room', position: 2 }], 'In Living Room, position 3'],
    [
      [
        { deviceId: 'c1', deviceName: 'Living Room', position: 2 },
        { deviceId: 'c2', deviceName: 'Office', position: 0 },
        { deviceId: 'c2', deviceName: 'Office', position: 2 },
      ],
      'In Living Room, position 3; in Office, positions 1 and 3',
    ],
    [[], ''],
  ])('says where in one line: %j', (places, text) => {
    expect(placesText(places)).toBe(text);
  });

  it('reads only what it draws, so that a fan or a rebuild alone gives an equal result', () => {
    const record = {
      uuid: 'c1',
      key: 't1',
      deviceName: 'Hall',
      random: 0.5,
      properties: { fan0speed: 60 },
      pearlInfo: [{ ...pearl('Lemon Grove'), playingState: { speed: 60, family: 'citrus', state: 'playing' } }],
      mixes: [{ key: 'm', name: 'A', image: 'mix', status: 'off', recipe: [] }],
    } as unknown as DeviceRecord;
    // Only fields Discover does not copy differ here: `random`, `properties` and the slot's
    // `playingState`. Copying any of them in `discoverDevices` would make the results unequal.
    const other = { ...record, random: 0.7, properties: {}, pearlInfo: [{ ...pearl('Lemon Grove') }] } as unknown as DeviceRecord;
    expect(discoverDevices([record])).toEqual(discoverDevices([other]));
  });
});

describe('mix ideas', () => {
  // Pairs come before the trio, each in position order. In the first case the pairs are 0+1, 0+2
  // and 1+2; the last has no mixer and is dropped, which leaves two pairs and the trio. With two
  // mixers, as in the second case, all three pairs stay.
  it.each<[string, DiscoverDevice[], string[]]>([
    [
      'a mixer and two other pearls: the mixer with each, then all three',
      [device('c1', 'Office', [pearl('Sea Salt Note'), pearl('Fern Hollow'), pearl('Sandal Ember')])],
      ['Office: Sea Salt Note & Fern Hollow', 'Office: Sea Salt Note & Sandal Ember', 'Office: Sea Salt Note, Fern Hollow & Sandal Ember'],
    ],
    [
      'two mixers and a fragrance: every pair, then all three',
      [device('c1', 'Hall', [pearl('Cedar Dusk'), pearl('Vanilla Note'), pearl('Ginger Note')])],
      ['Hall: Cedar Dusk & Vanilla Note', 'Hall: Cedar Dusk & Ginger Note', 'Hall: Vanilla Note & Ginger Note', 'Hall: Cedar Dusk, Vanilla Note & Ginger Note'],
    ],
    ['no mixer: none', [device('c1', 'Hall', [pearl('Lemon Grove'), pearl('Cedar Dusk'), pearl('Peony Veil')])], []],
    ['a mixer alone: none', [device('c1', 'Hall', [pearl('Tonka Note'), empty(1), empty(2)])], []],
    ['a mixer and one pearl beside an empty position: the pair', [device('c1', 'Hall', [empty(0), pearl('Tonka Note'), pearl('Wild Fig')])], ['Hall: Tonka Note & Wild Fig']],
    [
      'a pearl the catalogue does not name goes with a mixer; one without a product cannot be mixed',
      [device('c1', 'Hall', [pearl('Tonka Note'), pearl('Pearl 04ab12'), { id: 'np', name: 'Cut Grass' }])],
      ['Hall: Tonka Note & Pearl 04ab12'],
    ],
    [
      'the same pearl twice counts once',
      [device('c1', 'Hall', [pearl('Tonka Note'), pearl('Tonka Note', 'again'), pearl('Wild Fig')])],
      ['Hall: Tonka Note & Wild Fig'],
    ],
    [
      'pearls of two diffusers are never put together',
      [device('c1', 'Hall', [pearl('Tonka Note'), empty(1), empty(2)]), device('c2', 'Den', [pearl('Wild Fig'), empty(1), empty(2)])],
      [],
    ],
  ])('%s', (_, devices, ideas) => {
    expect(ideasOf(...devices)).toEqual(ideas);
  });

  it("leaves out an idea that is already one of the diffuser's mixes, matching its pearls by id or product", () => {
    // These pearls alone would give three ideas: two pairs with Sea Salt Note, and the trio. The
    // saved mixes below remove one pair and the trio.
    const pearls = [pearl('Sea Salt Note'), pearl('Fern Hollow'), pearl('Sandal Ember')];
    const saved = [
      // Sea Salt and Fern Hollow on, by id; Sandal Ember at OFF is not on.
      { recipe: [{ id: 'Sea Salt Note', strength: 2 }, { id: 'Fern Hollow', strength: 4 }, { id: 'Sandal Ember', product: 'p-sandal-ember', strength: 0 }] },
      // All three, matched by product (the pearl thngs were replaced since).
      { recipe: ['sea-salt-note', 'fern-hollow', 'sandal-ember'].map((p) => ({ id: `old-${p}`, product: `p-${p}`, strength: 1 })) },
    ];
    expect(ideasOf(device('c1', 'Office', pearls, saved))).toEqual(['Office: Sea Salt Note & Sandal Ember']);
  });

  it("fills in every pearl of the idea at strength 3, by product, and says so", () => {
    // The empty first slot puts the pearls at indexes 1 and 2, which the text below must show as
    // positions 2 and 3.
    const [idea] = discoverContent(PearlCatalogue, [device('c1', 'Office', [empty(0), pearl('Sea Salt Note'), pearl('Fern Hollow')])]).ideas;
    expect(idea).toMatchObject({ deviceId: 'c1', name: 'Sea Salt Note & Fern Hollow' });
    // The recipe is read back with the route's own reader, so the test holds whatever the encoded
    // form looks like.
    expect(readRecipeParam(idea.recipe)).toEqual([
      { product: 'p-sea-salt-note', strength: 3 },
      { product: 'p-fern-hollow', strength: 3 },
    ]);
    expect(idea.pearls.map((p) => [p.family, p.mixer])).toEqual([
      ['mixers', true],
      ['green', false],
    ]);
    expect(ideaText(idea)).toBe('On Office, positions 2 and 3, each at strength 3');
  });
});

describe('search by name', () => {
  const content = discoverContent(PearlCatalogue, [device('c1', 'Office', [pearl('Sea Salt Note'), pearl('Fern Hollow'), pearl('Sandal Ember')])]);
  const found = (query: string) => {
    const shown = searchDiscover(content, query);
    return { families: shown.families.map((f) => `${f.family}: ${f.fragrances.map((x) => x.name).join(', ')}`), ideas: shown.ideas.length };
  };

  // The diffuser has three ideas. Fern Hollow is in one pair and the trio, hence 2; Sea Salt Note
  // is the mixer in all 3. Lemon Grove is in the catalogue but not on the diffuser, so its family
  // shows with no idea. Case, accents and repeated blanks in the query make no difference.
  it.each([
    ['  fERN  ', ['green: Fern Hollow'], 2],
    ['sandál', ['woody: Sandal Ember'], 2],
    ['salt  note', ['mixers: Sea Salt Note'], 3],
    ['grove', ['citrus: Lemon Grove'], 0],
    ['lavender', [], 0],
  ])('"%s" keeps the families and ideas with a matching pearl', (query, families, ideas) => {
    expect(found(query)).toEqual({ families, ideas });
  });

  it('shows everything for an empty query', () => {
    // `toBe` asks for the very same object: a query of blanks trims to nothing and the content is
    // returned as it is, not copied.
    expect(searchDiscover(content, '  ')).toBe(content);
  });
});
