import type pg from 'pg'

const names = new Map<string, string>()

/**
 * Marks a query text of the hot paths to be prepared on each PostgreSQL connection the first time it runs there
 * and run by name after, so the database parses and plans it once per connection rather than on every request.
 * A text that selects `*` stays unprepared: a column added while the server runs (another instance's migration)
 * would change the shape of its rows, which PostgreSQL refuses for a prepared statement.
 */
export function prepareOnEachConnection(text: string): void {
  if (names.has(text) || /(^|[\s,.])\*/.test(text)) return
  names.set(text, `velora_${names.size + 1}`)
}

/** Runs the marked texts of a new pool client by name; every other query as before. */
export function runMarkedByName(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown
  const byName = (...args: unknown[]) => {
    const [text, values] = args
    const name = args.length === 2 && typeof text === 'string' ? names.get(text) : undefined
    return name ? plain({ name, text, values }) : plain(...args)
  }
  client.query = byName as typeof client.query
}
