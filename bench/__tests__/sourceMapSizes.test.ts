import { bytesByPackage, packageOf } from '../sourceMapSizes';

describe('bytesByPackage', () => {
  it.each([
    ['/p/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/p/node_modules/@sentry/core/build/a.js', '@sentry/core'],
    ['/p/node_modules/a/node_modules/b/i.js', 'b'],
    ['/p/src/app/App.tsx', "the app's own code"],
  ])('names the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('counts every byte once: mapped stretches for their source, unmapped ones for the source before them', () => {
    // Line 0: "AAAA" maps column 0 to source 0; "KCAA" moves 5 columns on and to source 1; "EAAA"
    // is 2 columns on, to source 1 again. Line 1 has no mappings; line 2 one 1-field segment.
    const code = 'aaaaabbccc\nJSONJSON\nxé';
    const map = { sources: ['/n/node_modules/one/a.js', '/n/node_modules/@s/two/b.js'], mappings: 'AAAA,KCAA,EAAA;;A' };
    const sizes = Object.fromEntries(bytesByPackage(code, map));
    expect(sizes).toEqual({ one: 5, '@s/two': 6 + 9 + 3 });
    expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });
});
