// npm run conformance -- <backend URL> [options]: checks that a backend speaks the contract the app expects.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { OpenApiDocument } from './answers.ts'
import { report } from './report.ts'
import { runKit } from './suite.ts'

const usage = `usage: npm run conformance -- <backend URL> [options]

  --mobile <number>         the member with souls for nine draws and a mall goods (default 13800000000)
  --second-mobile <number>  another member, new or not (default 13700000001)
  --code <digits>           the login code of test numbers that always take the same code
  --code-command <command>  a command that prints the last login code sent to $MOBILE
  --code-log <file>         the log of a Velora server with the console SMS provider
  --document <file>         the OpenAPI document to hold answers to (default: the contract's)
  --fuzz <count>            at the end, send this many requests generated from each route's schema
  --seed <number>           the seed of the generated requests (a failure names the one it ran with)
  --operator-token <token>  a token of the operator console, to ship an order for the delivery checks`

/**
 * parseArgs throws on an option not listed here, so a mistyped name stops the run before any
 * request.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    mobile: { type: 'string', default: '13800000000' },
    'second-mobile': { type: 'string', default: '13700000001' },
    code: { type: 'string' },
    'code-command': { type: 'string' },
    'code-log': { type: 'string' },
    document: { type: 'string' },
    fuzz: { type: 'string', default: '0' },
    seed: { type: 'string' },
    'operator-token': { type: 'string' },
    help: { type: 'boolean' },
  },
})

const baseUrl = positionals[0]
// Exit codes tell the cases apart: 0 for help asked for, 2 for a missing or non-HTTP address, and
// 1, at the end, for failed checks.
if (values.help || !baseUrl || !/^https?:\/\//.test(baseUrl)) {
  console.log(usage)
  process.exit(values.help ? 0 : 2)
}

/** The last code the console SMS provider wrote for a mobile, waiting a moment for the log to catch up. */
async function codeFromLog(file: string, mobile: string): Promise<string> {
  // The file is read afresh up to 50 times, 100 ms apart, so a code has about five seconds to
  // appear. A file that does not exist yet counts as empty.
  for (let attempt = 0; attempt < 50; attempt++) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
    // The log can hold earlier codes for the same number; pop takes the latest match.
    const found = [...text.matchAll(new RegExp(`SMS code for ${mobile}: (\\d+)`, 'g'))].pop()
    if (found) return found[1]
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no login code for ${mobile} in ${file}`)
}

/**
 * A fixed code comes before the command, and the command before the log. With none of them given,
 * the error comes only when a code is first asked for.
 */
const readCode = async (mobile: string): Promise<string> => {
  if (values.code) return values.code
  if (values['code-command']) {
    // The number reaches the command as the variable MOBILE, not as part of its text. A command
    // that exits with an error makes execFileSync throw.
    const output = execFileSync('sh', ['-c', values['code-command']], {
      env: { ...process.env, MOBILE: mobile },
    })
    return output.toString().trim()
  }
  if (values['code-log']) return codeFromLog(values['code-log'], mobile)
  throw new Error('tell how to read the login code: --code, --code-command or --code-log')
}

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The default is found from this file's folder, so it holds in any working directory, while a path
 * given with --document is relative to the current one.
 */
const documentFile = values.document ?? path.join(here, '../contract/openapi.json')
const document = JSON.parse(fs.readFileSync(documentFile, 'utf8')) as OpenApiDocument

/**
 * A fuzz count that is no number becomes 0. The seed stays undefined when not given, as
 * Number(undefined) would be NaN, and a given seed of 0 still counts.
 */
const results = await runKit({
  baseUrl,
  document,
  readCode,
  mobile: values.mobile,
  secondMobile: values['second-mobile'],
  fuzzRuns: Number(values.fuzz) || 0,
  fuzzSeed: values.seed === undefined ? undefined : Number(values.seed),
  operatorToken: values['operator-token'],
})
console.log(report(results))
// The report is printed first, since process.exit ends the run at once. One failed check is enough
// for exit code 1, which lets a script or CI job stop on it.
process.exit(results.count('failed') ? 1 : 0)
