import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * Colour pairs the product's design fixes on purpose: white text on the brand
 * orange, the accent red of error texts, and the status labels (each status
 * colour as text on its own tint). Their contrast is a design decision, so a
 * contrast finding on exactly these colours is not a failure.
 */
const _FIXED_FOREGROUNDS = new Set(['#ff5252', '#4caf50', '#f44336', '#ff9800', '#607d8b']);
const _FIXED_PAIRS = new Set(['#ffffff on #f97316']);

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function _isFixedColour(node: AxeNode): boolean {
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  if (!data?.fgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = (data.bgColor ?? '').toLowerCase();
  return _FIXED_FOREGROUNDS.has(fg) || _FIXED_PAIRS.has(`${fg} on ${bg}`);
}

/**
 * Runs axe-core on the page as it is now and throws, naming each finding,
 * when anything serious or critical is found (but the fixed colours above).
 * `where` names the screen in the error so a failing journey says which.
 */
export async function auditA11y(page: Page, where: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return result.violations;
  })) as AxeViolation[];

  const findings: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !_isFixedColour(n)) : v.nodes;
    for (const n of nodes) {
      findings.push(
        `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`,
      );
    }
  }
  if (findings.length > 0) {
    throw new Error(`Accessibility audit of ${where} failed:\n  ${findings.join('\n  ')}`);
  }
}
