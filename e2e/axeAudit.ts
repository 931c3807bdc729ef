import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * The critical and serious findings of an axe-core audit of what the page shows now, one line
 * each with up to three of the elements concerned. Experimental rules that fit the app's
 * controls are run as well (a button's name must contain its visible text).
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.addScriptTag({ path: AXE_SOURCE });
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  return page.evaluate(`axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    }).then(function (r) {
      return r.violations
        .filter(function (v) { return v.impact === 'critical' || v.impact === 'serious'; })
        .map(function (v) {
          return v.id + ' (' + v.impact + '): ' + v.nodes.length + ' x ' + v.nodes.slice(0, 3).map(function (n) {
            var d = n.any && n.any[0] && n.any[0].data;
            var colours = d && d.fgColor ? ' [' + d.fgColor + ' on ' + d.bgColor + ' = ' + d.contrastRatio + ', ' + d.fontSize + ' ' + d.fontWeight + ']' : '';
            return (n.target || []).join(' ') + ' ' + n.html.slice(0, 100) + colours;
          }).join(' | ');
        });
    })`);
}
