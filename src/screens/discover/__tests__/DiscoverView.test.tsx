/*
 * Renders the Discover view and checks what it shows and what it hands back through its callbacks.
 * The content comes from the real model and the real catalogue, so these tests also depend on the
 * fragrance names there. The query is a fixed prop and the callbacks are mocks, so typing or
 * clearing reports a value but does not filter the view again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PearlCatalogue } from '../../../store/PearlCatalogue';
import { DiscoverView } from '../DiscoverScreen';
import { discoverContent, searchDiscover, type DiscoverDevice } from '../discoverModel';

// Glyphs load a font asynchronously; the tests need only the texts and buttons.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

/**
 * Two pearls, one of them a mixer, give exactly one idea: the pair. There is no third pearl for a
 * trio.
 */
const office: DiscoverDevice = {
  uuid: 'c1',
  deviceName: 'Office',
  pearlInfo: ['Sea Salt Note', 'Fern Hollow'].map((name) => ({ id: name, name, product: `p-${name}` })),
};

/**
 * `anyIdeas` is read from the unsearched content, so a search that hides every idea differs from
 * an account that has none.
 */
function draw(devices: DiscoverDevice[], query = '', loading = false) {
  const content = discoverContent(PearlCatalogue, devices);
  const onCreateMix = jest.fn();
  const onQuery = jest.fn();
  render(
    <DiscoverView content={searchDiscover(content, query)} anyIdeas={content.ideas.length > 0} loading={loading} query={query} onQuery={onQuery} onCreateMix={onCreateMix} />,
  );
  return { onCreateMix, onQuery };
}

describe('the Discover view', () => {
  it('hands the idea pressed to the screen, and the search typed', () => {
    const { onCreateMix, onQuery } = draw([office]);
    fireEvent.press(screen.getByLabelText('Create this mix: Sea Salt Note & Fern Hollow on Office'));
    expect(onCreateMix.mock.calls[0][0]).toMatchObject({ deviceId: 'c1', name: 'Sea Salt Note & Fern Hollow' });
    fireEvent.changeText(screen.getByLabelText('Search pearls by name'), 'fig');
    expect(onQuery).toHaveBeenCalledWith('fig');
    expect(screen.queryByText(/Mix ideas appear here/)).toBeNull();
  });

  it('says how ideas come when the account gives none, that they wait for the diffusers to load, and what did not match a search', () => {
    draw([]);
    expect(screen.getByText(/Mix ideas appear here when one of your diffusers holds a pearl of the Mixers family/)).toBeTruthy();
    expect(screen.queryByText('Mix ideas from your pearls')).toBeNull();
    screen.unmount();

    draw([], '', true);
    expect(screen.getByText('Your pearls and mix ideas are shown once your diffusers have been loaded.')).toBeTruthy();
    expect(screen.queryByText(/Mix ideas appear here/)).toBeNull();
    screen.unmount();

    // The office has an idea, but no catalogue name holds "lavender", so both searched lists are
    // empty.
    const { onQuery } = draw([office], 'lavender');
    expect(screen.getByText('No pearl has “lavender” in its name.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(onQuery).toHaveBeenCalledWith('');
  });
});
