import { newApiKey } from '../../../../devkit/cloud/CloudState';
import { redactError, redactSecrets } from '../redact';

// Shaped like the cloud's keys: 80 base64url characters, here starting and ending on "-" and "_".
const BASE64URL_KEY = `-${'Zq7_xW2-kP9'.repeat(7)}_Lm4QeR1t`;

describe('redactSecrets', () => {
  it.each([
    ['query', 'PUT 127.0.0.1/mqtt?mqttclientid=velorinT1&mqttpassword=s3cretKey&projectid=P', 's3cretKey'],
    ['form body', 'id_token=eyJhbGciOi.eyJzdWIiOiIx.sig&x=1', 'eyJhbGciOi'],
    ['JSON', '{"evrythngApiKey":"K1234567890","email":"a@b.c"}', 'K1234567890'],
    ['JSON with spaces', '{ "thngApiKey" : "TK-998877" }', 'TK-998877'],
    ['header', 'Authorization: ABCDEFGHIJKLMNOPQRSTUVWXYZ0123', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
    ['bare JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl expired', 'eyJhbGciOiJIUzI1NiJ9'],
    ['long API key alone', `key ${'a1B2'.repeat(20)} refused`, 'a1B2a1B2a1B2'],
    ['password field', 'password=hunter2&email=x', 'hunter2'],
  ])('removes the secret from a %s', (_kind, text, secret) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it.each([
    ['a cloud API key', newApiKey()],
    ['a key that starts and ends on - and _', BASE64URL_KEY],
    ['a 40-character key', 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8s9T0'],
  ])('removes %s standing alone, in a path and in quotes', (_kind, key) => {
    for (const text of [`refused ${key}`, `GET /keys/${key}/thngs`, `key '${key}' refused`, `${key}\n${key}`]) {
      const out = redactSecrets(text);
      expect(out).not.toContain(key.slice(1, 20));
      expect(out).toContain('[redacted]');
    }
  });

  it('leaves ordinary text alone', () => {
    const text = 'GET 127.0.0.1:4020/thngs failed with status 500; Found AP: velorin-1@mysimplelink';
    expect(redactSecrets(text)).toBe(text);
  });

  it.each([
    ['a UUID', 'device 123e4567-e89b-12d3-a456-426614174000 offline'],
    ['a thng topic', 'Received message for channel /thngs/UhpHrg39QCy9dsSddN8xhkgC/properties'],
    ['a path', 'at /work/app/node_modules/react-native-safe-area-context/lib/module/SafeAreaContext.js:12:3'],
    ['a long kebab name', 'velorin-living-room-diffuser-with-three-pearls-and-fans stopped'],
    ['a long snake name', 'populate_store_from_cloud_after_reconnect_failed'],
    ['a rule of dashes', '-'.repeat(72)],
    ['a time stamp', '2026-12-23T04:43:47.123Z saved'],
  ])('keeps %s', (_kind, text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('redacts messages, stacks and non-Error values', () => {
    const err = new Error('refused mqttpassword=abc123');
    err.stack = 'Error: refused mqttpassword=abc123\n at x';
    const clean = redactError(err);
    expect(clean.message).not.toContain('abc123');
    expect(clean.stack).not.toContain('abc123');
    expect(redactError({ evrythngApiKey: 'zzz999' }).message).not.toContain('zzz999');
  });
});
