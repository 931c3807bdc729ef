/*
 * Pins the exact text encodeForm gives for a table of field lists, from none to reserved marks and
 * UTF-8.
 */
import { encodeForm } from '../formEncoding';

describe('encodeForm', () => {
  // A space becomes %20 while a literal "+" becomes %2B, so the two stay distinct for a reader
  // that takes "+" as a space.
  it.each([
    ['no fields', [], ''],
    ['one field', [['id_token', 'abc.def']], 'id_token=abc.def'],
    ['numbers as decimal text', [['fanspeed', 60], ['duration', 2700]], 'fanspeed=60&duration=2700'],
    ['the unreserved marks stay', [['v', "-_.!~*'()"]], "v=-_.!~*'()"],
    ['slashes, spaces and reserved marks', [['mqttsubtopicprefix', '/thngs/a b/actions?x=1&y']], 'mqttsubtopicprefix=%2Fthngs%2Fa%20b%2Factions%3Fx%3D1%26y'],
    ['UTF-8 bytes in upper-case hex', [['__SL_P_USD', 'Café ☕']], '__SL_P_USD=Caf%C3%A9%20%E2%98%95'],
    ['names are encoded too', [['a b', '+']], 'a%20b=%2B'],
    ['order is kept, empty values included', [['z', ''], ['a', 'x']], 'z=&a=x'],
  ] as const)('%s', (_label, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });
});
