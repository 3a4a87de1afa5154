/*
 * Command that creates the first admin owner from a username argument and a password taken from
 * the environment or typed in. The password is settled before the database is opened; migrations
 * then run, so it also works on an empty database, and the new second factor is printed.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { createFirstOwner } from '../domain/admin/operators.ts'
import { Refusal } from '../http/envelope.ts'
import { loadSettings } from '../settings.ts'

/** Reads one line without showing it on a terminal. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  // On a terminal readline echoes keys itself through `output`, which is why muting that stream
  // hides them.
  const rl = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY })
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close()
      // The line break of the Enter key was muted too, so it is written here.
      if (process.stdin.isTTY) process.stdout.write('\n')
      resolve(answer)
    })
    // `question` has already written its prompt by now, so only the typing is hidden.
    muted = true
  })
}

async function main() {
  const username = process.argv[2]
  if (!username) {
    console.error('usage: npm run admin:create-owner -- <username>   (the password is asked for, or read from ADMIN_OWNER_PASSWORD)')
    process.exit(2)
  }
  let password = process.env.ADMIN_OWNER_PASSWORD ?? ''
  if (!password) {
    password = await askHidden('password (at least 12 characters): ')
    // Piped input is asked for once, as nobody is there to mistype it.
    if (process.stdin.isTTY && (await askHidden('again: ')) !== password) {
      console.error('the passwords differ')
      process.exit(2)
    }
  }
  const db = openDatabase(loadSettings().databaseUrl)
  try {
    await migrateToLatest(db)
    const owner = await createFirstOwner(db.kysely, username, password)
    console.log(`owner ${username} created (id ${owner.id}).`)
    console.log('Add this second factor to an authenticator app now; it is not shown again:')
    console.log(`  secret: ${owner.secret}`)
    console.log(`  ${owner.otpauth}`)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    console.error(error.message)
    // Sets the code instead of calling `process.exit`, which would skip closing the database in
    // `finally`.
    process.exitCode = 2
  } finally {
    await db.close()
  }
}

await main()
