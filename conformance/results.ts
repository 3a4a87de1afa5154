export type Outcome = 'passed' | 'failed' | 'skipped'

/** One check of the run, on a route (method and path) or on the run as a whole. */
export interface Result {
  route: string
  check: string
  outcome: Outcome
  /** Why it failed or was skipped. */
  detail?: string
}

/** Collects the checks of a run in the order they were made. */
export class Results {
  readonly list: Result[] = []

  add(route: string, check: string, ok: boolean, detail?: string): boolean {
    this.list.push({
      route,
      check,
      outcome: ok ? 'passed' : 'failed',
      ...(ok || !detail ? {} : { detail }),
    })
    return ok
  }

  /** A check the run could not make, counted neither way. */
  skip(route: string, check: string, why: string): void {
    this.list.push({ route, check, outcome: 'skipped', detail: why })
  }

  count(outcome: Outcome): number {
    return this.list.filter((result) => result.outcome === outcome).length
  }
}
