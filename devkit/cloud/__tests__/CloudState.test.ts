/*
 * Copies a populated cloud into a second CloudState through records() and load(), then checks that
 * keys, thngs, products and collections answer alike in both. It ends by changing the copy and
 * checking that the first state did not move.
 */
import { CloudState, thngJson } from '../CloudState';

describe('CloudState records', () => {
  it('serves the same cloud from its records in another state, keys and all, sharing nothing with the first', () => {
    const first = new CloudState();
    const { account, user } = first.createAccount('Home', 'home@velorin.test');
    const product = first.createProduct(account.id, { name: 'Rose', customFields: { familyDescription: 'Floral' } });
    const pearl = first.createThng(account.id, { name: 'Pearl', tags: ['Fragrance'], product: product.id });
    const diffuser = first.createThng(account.id, { name: 'Diffuser', tags: ['Diffuser'], properties: { pearlposition0evrythngid: pearl.id } });
    const room = first.createCollection(account.id, 'Room');
    first.addToCollection(room.id, [diffuser.id, pearl.id]);
    const { thngApiKey } = first.thngCredentials(diffuser.id);

    // A Map or a Date inside the records would not survive the JSON round trip unchanged, so this
    // comparison would fail.
    const records = first.records();
    // Another process receives them as JSON.
    expect(JSON.parse(JSON.stringify(records))).toEqual(records);
    const copy = new CloudState();
    // The records go in directly, not as parsed JSON, so an object shared between the two states
    // would show up below.
    copy.load(records);

    expect(copy.principalFor(user.apiKey)).toEqual({ kind: 'user', user });
    expect(copy.principalFor(thngApiKey)).toMatchObject({ kind: 'thng', thng: { id: diffuser.id } });
    expect(copy.principalFor(thngApiKey)).toMatchObject({ thng: copy.requireThng(diffuser.id) });
    for (const id of [pearl.id, diffuser.id]) expect(thngJson(copy.requireThng(id))).toEqual(thngJson(first.requireThng(id)));
    expect(copy.requireProduct(product.id)).toEqual(product);
    expect(copy.requireCollection(room.id)).toEqual(first.requireCollection(room.id));

    copy.renameCollection(room.id, 'Hall');
    // Pushing into the nested array catches a copy that is too shallow, which the rename alone
    // could miss.
    copy.requireThng(pearl.id).tags.push('Spare');
    expect(first.requireCollection(room.id).name).toBe('Room');
    expect(first.requireThng(pearl.id).tags).toEqual(['Fragrance']);
  });
});
