/**
 * Accessibility check: runs axe-core inside the page as it stands and gives the violations of
 * impact serious or critical. Works with any driver that can evaluate a script in the page: the
 * checker is passed as source text, so the app's content policy (own-origin scripts only) does
 * not keep it out.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  rule: string
  impact: 'serious' | 'critical'
  help: string
  /** CSS selectors of the failing elements, with axe's summary of each failure. */
  nodes: { target: string; summary: string }[]
}

/** A rule kept off for the elements a selector matches (a colour the design fixes, say). */
export interface Allowance { rule: string; selector: string }

export interface AxeOptions {
  /** Only this part of the page (a selector); the whole document by default. */
  within?: string
  allow?: Allowance[]
}

/** The script run in the page: loads axe once, runs it, keeps serious and critical findings not allowed. */
function pageScript(options: AxeOptions): string {
  return `(async () => {
    if (!window.axe) { ${source}\n }
    const options = ${JSON.stringify(options)}
    const result = await window.axe.run(options.within ? document.querySelector(options.within) : document, { resultTypes: ['violations'] })
    const allowed = (rule, target) => (options.allow || []).some((a) => {
      if (a.rule !== rule) return false
      const el = document.querySelector(target)
      return !!el && el.matches(a.selector)
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary || '').split('\\n').slice(1).join(' ').trim() }))
          .filter((n) => !allowed(v.id, n.target)),
      }))
      .filter((v) => v.nodes.length > 0)
  })()`
}

/** With playwright-core (Chromium). */
export function axe(page: Page, options: AxeOptions = {}): Promise<Violation[]> {
  return page.evaluate(pageScript(options)) as Promise<Violation[]>
}

/** With any driver: `run` evaluates an expression in the page and gives its (awaited) value. */
export function axeWith(run: (script: string) => Promise<unknown>, options: AxeOptions = {}): Promise<Violation[]> {
  return run(pageScript(options)) as Promise<Violation[]>
}

/** One line per failing element, for a readable assertion message. */
export function describe(violations: Violation[]): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.rule}: ${n.target} (${n.summary || v.help})`))
}
