// axe-core run in the page: the accessibility rules a screen must pass.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const AXE = path.join(path.dirname(require.resolve('axe-core/package.json')), 'axe.min.js');

let source: string | null = null;
function axeSource(): string {
  source ??= readFileSync(AXE, 'utf8');
  return source;
}

export interface AxeProblem {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Critical and serious violations on what is on screen now. Screens beneath
 * the top of the stack stay in the page; they are excluded when hidden.
 */
export async function axeProblems(page: Page): Promise<AxeProblem[]> {
  // A platform modal takes its dialog role once its opening animation starts.
  await page.waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role])') === null);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the debugging protocol: the page's content security
  // policy refuses an injected inline script tag.
  if (!loaded) await page.evaluate(axeSource());
  // Colours read in the middle of a fade (a panel coming in, a pressed button
  // fading back) are not what the user reads: a contrast fault must still be
  // there when asked again after the fades' time.
  const until = Date.now() + 1500;
  let problems = await runAxe(page);
  while (problems.some((p) => p.id === 'color-contrast') && Date.now() < until) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    problems = await runAxe(page);
  }
  return problems;
}

function runAxe(page: Page): Promise<AxeProblem[]> {
  return page.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] };
    // What a failing node is, short enough to read in a test report.
    const label = (n: Node) => {
      const d = n.any[0]?.data;
      const colours = d && d.fgColor ? ` ${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}` : '';
      return `${n.target.join(' ')} ${n.html.slice(0, 90)}${colours}`;
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 8).map(label) }));
  });
}

export function describeProblems(problems: AxeProblem[]): string {
  return problems.map((p) => `${p.impact} ${p.id} (${p.help}): ${p.targets.join(' | ')}`).join('\n');
}
