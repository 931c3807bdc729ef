/*
 * Shows the pearl catalogue as a searchable sectioned list, with mix ideas ahead of the families.
 * The outer component reads the store, has the model combine the catalogue with the account's
 * devices, narrows the result by the typed query and passes it to a view that takes everything
 * through props. Typing travels back up through `onQuery`, so the query has one owner and the list
 * is derived from it on render. Pressing an idea's button travels up the same way and ends in a
 * navigation to another tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, useState } from 'react';
import { Image, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainTabsParamList } from '../../navigation/homeRoutes';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { familyColours, pearlIcon } from '../../store/families';
import { PearlCatalogue } from '../../store/PearlCatalogue';
import { useDeviceStoreSelector } from '../../store/useDeviceStore';
import { Colors } from '../../ui/AppTheme';
import { PageHeader } from '../../ui/PageHeader';
import {
  discoverContent,
  discoverDevices,
  familyCaption,
  ideaText,
  placesText,
  searchDiscover,
  type DiscoverContent,
  type DiscoverFragrance,
  type MixIdea,
} from './discoverModel';

/**
 * Both selectors stand outside the component, so the store hook is given the same function on
 * every render.
 */
const selectDevices = (s: DeviceStoreState) => discoverDevices(s.devices);
const selectLoading = (s: DeviceStoreState) => s.loading;

type Navigation = BottomTabNavigationProp<MainTabsParamList, 'Discover'>;

/** The Discover tab: the pearl catalogue by family, the account's pearls marked, and mix ideas. */
export function DiscoverScreen() {
  // `createMix` hands the Home tab a nested state of two routes. The last one, "CreateMix", is the
  // one in front, and "Home" lies beneath it, so going back from the editor lands on the home
  // screen with `openDevice` set. Swapping the two entries would put the editor underneath.
  const navigation = useNavigation<Navigation>();
  const devices = useDeviceStoreSelector(selectDevices);
  const loading = useDeviceStoreSelector(selectLoading);
  // Worked out in two stages: the catalogue is joined with the devices only when `devices`
  // changes, while a keystroke repeats only the search below over that finished content.
  const content = useMemo(() => discoverContent(PearlCatalogue, devices), [devices]);
  // Kept exactly as typed, spaces included, because the text field displays this value.
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchDiscover(content, query), [content, query]);

  // The editor opens on the Home tab over the idea's diffuser, so that the saved mix is seen there.
  const createMix = (idea: MixIdea) =>
    navigation.navigate('Home', {
      state: {
        routes: [
          { name: 'Home', params: { openDevice: idea.deviceId } },
          { name: 'CreateMix', params: { deviceId: idea.deviceId, edit: false, recipe: idea.recipe, name: idea.name } },
        ],
      },
    });

  // `anyIdeas` is taken from the unsearched `content`, not from `shown`: a query that filters out
  // the ideas must not read as the account having none.
  return (
    <DiscoverView
      content={shown}
      anyIdeas={content.ideas.length > 0}
      loading={loading}
      query={query}
      onQuery={setQuery}
      onCreateMix={createMix}
    />
  );
}

/**
 * The view needs neither the store nor navigation, so it can be rendered with plain props alone.
 */
export interface DiscoverViewProps {
  /** What matches the search. */
  content: DiscoverContent;
  /** Whether the account's pearls give any idea at all, whatever the search. */
  anyIdeas: boolean;
  /** The account's diffusers have not been read yet: nothing of theirs can be told. */
  loading?: boolean;
  query: string;
  onQuery: (text: string) => void;
  onCreateMix: (idea: MixIdea) => void;
}

/**
 * `kind` tells the two sections apart when a heading is drawn. The rows carry no `kind`; they are
 * told apart by whether the item has a `key` property.
 */
type Section =
  | { kind: 'ideas'; key: string; title: string; data: MixIdea[] }
  | { kind: 'family'; key: string; title: string; family: string; data: DiscoverFragrance[] };

/** Draws what the model worked out: the search field, the mix ideas and the families. */
export function DiscoverView({ content, anyIdeas, loading, query, onQuery, onCreateMix }: DiscoverViewProps) {
  // The ideas section is left out when it has no entries, so its heading never stands over
  // nothing. With two ideas and three families the list has four sections, ideas first; with no
  // ideas it has three.
  const sections: Section[] = [
    ...(content.ideas.length > 0 ? [{ kind: 'ideas' as const, key: 'ideas', title: 'Mix ideas from your pearls', data: content.ideas }] : []),
    ...content.families.map((f) => ({ kind: 'family' as const, key: f.family, title: f.title, family: f.family, data: f.fragrances })),
  ];
  // A query of spaces only counts as no search, so the hints about loading and missing ideas stay
  // visible.
  const searching = query.trim() !== '';
  // Built as an element, not as a component defined in here: a new component type on each render
  // would remount the text field and drop its focus after every keystroke. At most one of the
  // first two hints appears, loading taking precedence, since missing ideas mean nothing before
  // the diffusers have been read.
  const header = (
    <View>
      <SearchField query={query} onQuery={onQuery} />
      {loading && !searching ? (
        <Text style={styles.hint}>Your pearls and mix ideas are shown once your diffusers have been loaded.</Text>
      ) : !anyIdeas && !searching ? (
        <Text style={styles.hint}>
          Mix ideas appear here when one of your diffusers holds a pearl of the Mixers family next to other pearls.
        </Text>
      ) : null}
      {sections.length === 0 ? <Text style={styles.hint}>{`No pearl has “${query.trim()}” in its name.`}</Text> : null}
    </View>
  );
  // `'key' in item` picks both the row's identity and its component, so a fragrance must not gain
  // a `key` property or it would be drawn as an idea. Fragrances are identified by name, which
  // therefore has to be unique within a family. "handled" lets the first tap on a button work
  // while the keyboard is open.
  return (
    <View style={styles.screen} testID="discover">
      <PageHeader title="Discover" left={<View />} />
      <SectionList<MixIdea | DiscoverFragrance, Section>
        sections={sections}
        keyExtractor={(item) => ('key' in item ? item.key : item.name)}
        ListHeaderComponent={header}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) =>
          section.kind === 'ideas' ? <IdeasHeader title={section.title} /> : <FamilyHeader family={section.family} title={section.title} />
        }
        renderItem={({ item }) =>
          'key' in item ? <IdeaCard idea={item} onCreate={onCreateMix} /> : <FragranceRow fragrance={item} />
        }
      />
    </View>
  );
}

/**
 * A controlled field: what it displays changes only when the parent passes a new `query`. The
 * clear button tests the untrimmed text, so typed spaces can be cleared too.
 */
function SearchField({ query, onQuery }: { query: string; onQuery: (text: string) => void }) {
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={Colors.textMuted} />
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onQuery}
        placeholder="Search pearls by name"
        placeholderTextColor={Colors.textDim}
        accessibilityLabel="Search pearls by name"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      {query !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => onQuery('')} hitSlop={8}>
          <Ionicons name="close-circle" size={18} color={Colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

function IdeasHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader}>
      <Image source={pearlIcon('mix')} style={styles.headerIcon} resizeMode="contain" />
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** A family's heading: its icon and name over a band of its two colours. */
function FamilyHeader({ family, title }: { family: string; title: string }) {
  // A family without a caption gets no caption line, and the colour band moves up beneath the
  // title.
  const caption = familyCaption(family);
  return (
    <View style={styles.familyHeader}>
      <View style={styles.sectionHeader}>
        <Image source={pearlIcon(family)} style={styles.headerIcon} resizeMode="contain" />
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      <LinearGradient colors={familyColours(family)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.band} />
    </View>
  );
}

/** One fragrance: its family's icon and colour, its name, and where the account holds it. */
const FragranceRow = memo(function FragranceRow({ fragrance }: { fragrance: DiscoverFragrance }) {
  // The strip at the row's edge uses the pair in reverse order, so the second colour is at the top
  // and the first at the bottom.
  const [dark, light] = familyColours(fragrance.family);
  // An empty text means the account does not hold this fragrance. That single test governs the
  // accent border, the second line and the check mark, which keeps the three in agreement. The
  // check mark is hidden from screen readers because the text already says it.
  const where = placesText(fragrance.places);
  return (
    <View style={[styles.row, where !== '' && styles.rowHeld]}>
      <LinearGradient colors={[light, dark]} style={styles.edge} />
      <Image source={pearlIcon(fragrance.family)} style={styles.rowIcon} resizeMode="contain" />
      <View style={styles.rowText}>
        <Text style={styles.name}>{fragrance.name}</Text>
        {where !== '' ? <Text style={styles.where}>{where}</Text> : null}
      </View>
      {where !== '' ? <Ionicons name="checkmark-circle" size={20} color={Colors.accent} accessibilityElementsHidden importantForAccessibility="no" /> : null}
    </View>
  );
});

/** A pair or trio of one diffuser's pearls, and the button that opens it in the mix editor. */
const IdeaCard = memo(function IdeaCard({ idea, onCreate }: { idea: MixIdea; onCreate: (idea: MixIdea) => void }) {
  // Icons are keyed by `product`, so one idea must not list the same product twice. The button's
  // spoken label adds the mix and diffuser names, as its visible text is identical on each card.
  return (
    <View style={styles.card} testID="mix-idea">
      <View style={styles.cardIcons}>
        {idea.pearls.map((p) => (
          <Image key={p.product} source={pearlIcon(p.family)} style={styles.cardIcon} resizeMode="contain" />
        ))}
      </View>
      <Text style={styles.name}>{idea.name}</Text>
      <Text style={styles.where}>{ideaText(idea)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Create this mix: ${idea.name} on ${idea.deviceName}`}
        onPress={() => onCreate(idea)}
        style={({ pressed }) => [styles.create, pressed && styles.pressed]}
      >
        <Text style={styles.createLabel}>Create this mix</Text>
      </Pressable>
    </View>
  );
});

/**
 * `edge` has a vertical margin of -8 to cancel the row's padding of 8, so the strip runs the row's
 * full height; change the two together. The row's `overflow: 'hidden'` then clips the strip to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  list: { paddingBottom: 24 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 10,
    backgroundColor: Colors.raised,
  },
  searchInput: { flex: 1, color: Colors.textBright, fontSize: 16, height: 44 },
  hint: { color: Colors.textMuted, fontSize: 14, marginHorizontal: 16, marginTop: 12 },
  familyHeader: { marginTop: 20 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16, marginTop: 12 },
  headerIcon: { width: 32, height: 32 },
  sectionTitle: { color: Colors.textBright, fontSize: 18, fontWeight: '600' },
  caption: { color: Colors.textMuted, fontSize: 13, marginHorizontal: 16, marginTop: 4 },
  band: { height: 4, marginHorizontal: 16, marginTop: 8, marginBottom: 4, borderRadius: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 6,
    paddingVertical: 8,
    paddingRight: 12,
    borderRadius: 10,
    backgroundColor: Colors.raised,
    overflow: 'hidden',
  },
  rowHeld: { borderWidth: 1, borderColor: Colors.accent },
  edge: { alignSelf: 'stretch', width: 6, marginVertical: -8 },
  rowIcon: { width: 40, height: 40 },
  rowText: { flex: 1 },
  name: { color: Colors.textBright, fontSize: 16, fontWeight: '500' },
  where: { color: Colors.accent, fontSize: 13, marginTop: 2 },
  card: { marginHorizontal: 16, marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: Colors.raised },
  cardIcons: { flexDirection: 'row', gap: 6, marginBottom: 8 },
  cardIcon: { width: 36, height: 36 },
  create: {
    marginTop: 10,
    height: 44,
    borderRadius: 8,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  createLabel: { color: Colors.onAccent, fontSize: 16, fontWeight: '600' },
});
