/*
 * Runs the pairing client against a real devkit hub over loopback, then checks the cryptography
 * alone by playing the hub's part with the same primitives. The client tests share one hub and its
 * state, so their order matters: the first leaves the hub unpaired again, and the lock test comes
 * after those that need an open session. The final client test uses another address, so the lock
 * does not touch it.
 */
import { gcm } from '@noble/ciphers/aes';
import { x25519 } from '@noble/curves/ed25519';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';
import { createHmac } from 'node:crypto';

import { startDevkit, type Devkit } from '../../../devkit';
import { cryptoRandom } from '../../platform/cryptoRandom/index.web';
import { HubPairingClient, type PairingSession } from '../HubPairingClient';
import { sealApiKey, unpairProof } from '../hubPairingCrypto';

jest.setTimeout(60_000);

describe('the pairing client against the devkit\'s hub', () => {
  let kit: Devkit;
  let address: string;
  const client = new HubPairingClient(cryptoRandom);

  beforeAll(async () => {
    kit = await startDevkit({ hub: 'unpaired', hubSettings: { log: () => undefined } });
    address = `127.0.0.1:${kit.hub!.hub.port}`;
  });
  afterAll(() => kit?.stop());

  const apiKey = () => kit.demo!.apiKey;
  /** The code the hub shows for the open session, as the owner reads it off its terminal. */
  const shown = () => kit.hub!.hub.pairingCode()!;
  // Gives a well-formed code that is sure to be wrong: 000000, or 111111 in the one case where the
  // hub is showing 000000.
  const notShown = () => (shown() === '000000' ? '111111' : '000000');

  async function started(): Promise<PairingSession> {
    const reply = await client.startPairing(address);
    if (reply.kind !== 'started') throw new Error(`no session: ${reply.kind}`);
    return reply.session;
  }

  it('tells a wrong code, pairs with the right one in the same session, and unpairs with the key\'s proof', async () => {
    expect(await client.info(address)).toMatchObject({ name: 'Kitchen', paired: false, locked: false });
    const session = await started();
    expect(await client.finishPairing(address, session, notShown(), apiKey())).toEqual({ kind: 'wrong-code', attemptsLeft: 4 });
    expect(await client.finishPairing(address, session, shown(), apiKey())).toEqual({ kind: 'paired', name: 'Kitchen' });
    // The session is used up.
    expect(await client.finishPairing(address, session, '123456', apiKey())).toEqual({ kind: 'expired' });
    const info = await client.info(address);
    expect(info).toMatchObject({ paired: true });

    expect(await client.unpair(address, info!.id, 'not the key', Date.now())).toBe(false);
    // The key is right here and only the time is off, by five minutes, so the refusal shows that
    // the hub also checks the proof's age. The next call differs in its time alone and succeeds.
    expect(await client.unpair(address, info!.id, apiKey(), Date.now() - 5 * 60_000)).toBe(false);
    expect(await client.unpair(address, info!.id, apiKey(), Date.now())).toBe(true);
    expect(await client.info(address)).toMatchObject({ paired: false });
  });

  it('is told a key the cloud refuses', async () => {
    const session = await started();
    expect(await client.finishPairing(address, session, shown(), 'no such key')).toEqual({ kind: 'key-refused' });
  });

  it('is told the lock after five wrong codes, across sessions, and while it lasts', async () => {
    const outcomes = [];
    // Each round opens a new session, so the falling count belongs to the hub and not to a
    // session. Arguments are evaluated left to right: started() finishes before notShown() reads
    // the code, which is then the new session's.
    for (let i = 0; i < 5; i++) outcomes.push(await client.finishPairing(address, await started(), notShown(), apiKey()));
    expect(outcomes.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => ({ kind: 'wrong-code', attemptsLeft: n })));
    expect(outcomes[4]).toEqual({ kind: 'locked', until: expect.any(String) });
    expect(await client.startPairing(address)).toEqual({ kind: 'locked', until: expect.any(String) });
    expect(await client.info(address)).toMatchObject({ locked: true });
  });

  it('says a hub that does not answer is unreachable', async () => {
    expect(await client.startPairing('127.0.0.1:1')).toEqual({ kind: 'unreachable' });
  });
});

describe('the pairing box', () => {
  it('opens with the hub\'s side of the exchange and the same code only', () => {
    const hubSecret = cryptoRandom.bytes(32);
    const salt = cryptoRandom.bytes(16);
    const start = { session: 'sess-1', hubKey: x25519.getPublicKey(hubSecret), salt };
    const sealed = sealApiKey(cryptoRandom, start, '123456', 'the-api-key');
    // Rebuilds the key from the other half of the exchange: the hub's secret with the app's public
    // key gives the same shared secret that sealApiKey got from the reverse pair. Salt, info
    // prefix and session id must match byte for byte, or decryption fails.
    const open = (code: string) => {
      const shared = x25519.getSharedSecret(hubSecret, Buffer.from(sealed.appKey, 'base64'));
      const key = hkdf(sha256, shared, salt, new TextEncoder().encode(`velorin-hub-pair:${code}`), 32);
      const aes = gcm(key, Buffer.from(sealed.nonce, 'base64'), new TextEncoder().encode('sess-1'));
      return new TextDecoder().decode(aes.decrypt(Buffer.from(sealed.box, 'base64')));
    };
    expect(JSON.parse(open('123456'))).toEqual({ apiKey: 'the-api-key' });
    // One changed digit alters the HKDF info and so the whole AES key; GCM's tag check then throws
    // instead of returning garbage.
    expect(() => open('123457')).toThrow();
  });

  it('proves the key for unpairing as HMAC-SHA256 over "unpair:<hub id>:<at>"', () => {
    const at = '2026-12-31T06:00:00.000Z';
    expect(unpairProof('k', 'hub-1', at)).toBe(createHmac('sha256', 'k').update(`unpair:hub-1:${at}`).digest('base64'));
  });
});
