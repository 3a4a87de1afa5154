/*
 * Turns the collected results into one printable text: it groups them by route first, since the
 * column width depends on the longest route, then gathers table, failures and totals as lines.
 */
import type { Result, Results } from './results.ts'

const mark = { passed: 'ok', failed: 'FAIL', skipped: 'skip' } as const

/** The table of routes and their checks, the failures with their reasons, and the closing count. */
export function report(results: Results): string {
  const byRoute = new Map<string, Result[]>()
  // The map keeps insertion order, so routes appear in the order of their first check.
  for (const result of results.list)
    byRoute.set(result.route, [...(byRoute.get(result.route) ?? []), result])
  // The 5 is the length of the heading `route`, and keeps the width finite when there are no
  // results.
  const width = Math.max(...[...byRoute.keys()].map((route) => route.length), 5)
  const lines = [`${'route'.padEnd(width)}  checks`]
  for (const [route, list] of byRoute) {
    const failed = list.filter((result) => result.outcome === 'failed').length
    const summary = list.map((result) => `${mark[result.outcome]} ${result.check}`).join('; ')
    // A route whose checks were all skipped still shows `ok`, as only a failure changes the word.
    lines.push(`${route.padEnd(width)}  ${failed ? 'FAIL' : 'ok  '} ${summary}`)
  }
  const failures = results.list.filter((result) => result.outcome === 'failed')
  if (failures.length) {
    lines.push('', 'failures:')
    for (const result of failures)
      lines.push(`  ${result.route}: ${result.check}: ${result.detail ?? ''}`)
  }
  const skipped = results.count('skipped')
  lines.push(
    '',
    `${results.count('passed')} passed, ${failures.length} failed${skipped ? `, ${skipped} skipped` : ''}`,
  )
  return lines.join('\n')
}
