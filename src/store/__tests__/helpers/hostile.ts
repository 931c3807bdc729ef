import * as fc from 'fast-check';

/** Texts that have broken apps before: markup, query and escape characters, emoji sequences, control characters. */
export const NASTY_TEXTS = [
  '',
  ' ',
  '<script>alert(1)</script>',
  '<b>Hall</b> &amp; "Kitchen"',
  "a&b=c?d#e/f\\g+h%20i%zz%",
  '../../etc/passwd',
  '{"key":"x"}',
  '[object Object]',
  'null',
  '__proto__',
  'constructor',
  '\u0000\u0007\u001b[31m',
  '\u202eevil\u202c',
  'Ünïcödé Straße ǅ ﬃ',
  '日本語の部屋',
  'غرفة المعيشة',
  '👩‍👩‍👧‍👦🏳️‍🌈🇫🇷',
  'e\u0301\u0301\u0301',
  'x'.repeat(5000),
  '🙂'.repeat(1000),
] as const;

/** Any text the phone or a peer could hand us (whole code points, no lone surrogates). */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 300, maxLength: 2000 }) },
);

/** Names cut off in the middle of an emoji: half a surrogate pair, which has no UTF-8 form. */
export const CUT_TEXTS = ['Hall 🙂'.slice(0, -1), 'a\uDE42b', '\uD83D\uD83D', '\uDFFF🙂\uD800'];

/** Text that may also hold lone surrogates, as a cut-off emoji in a typed or truncated name does. */
export const brokenText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom(...CUT_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
);

/** Texts of a length a URL carries well (ids, keys, host names), lone surrogates included. */
export const shortText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS.filter((t) => t.length <= 40)),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(...CUT_TEXTS),
);

/** Any value a JSON reply can carry where the app expects something else. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** A value, or nothing at all. */
export const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> => fc.option(arb, { nil: undefined, freq: 3 });

/** An object without the members whose value came out undefined (as JSON would carry it). */
export function defined<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** A thing screens draw as text must be text. */
export const isText = (v: unknown): v is string => typeof v === 'string';

/** Property-test runs: enough to find the odd case, few enough to keep the suite quick. */
export const RUNS = { numRuns: 150 } as const;
