import { redactError, redactSecrets } from '../redact';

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

  it('leaves ordinary text alone', () => {
    const text = 'GET 127.0.0.1:4020/thngs failed with status 500; Found AP: velorin-1@mysimplelink';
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
