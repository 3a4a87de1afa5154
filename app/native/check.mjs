// Checks the Android and iOS shells as far as a machine without their SDKs can: the configuration is valid, a
// sync copies the current web build into both, and both native plugins offer every method the web layer calls.
// Usage: node app/native/check.mjs   (after the app is built)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const read = (file) => fs.readFileSync(path.join(appDir, file), 'utf8')
/**
 * Failed checks are gathered rather than thrown, so one run can report several; a file that cannot
 * be read still throws and ends the run at once.
 */
const failures = []
const check = (ok, message) => {
  if (!ok) failures.push(message)
}

const config = JSON.parse(read('capacitor.config.json'))
// Needs at least two dotted parts, each starting with a lower-case letter: `com.velora.shop`
// passes, `velora` or `com.2shop` does not.
check(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId), `app id ${config.appId} is not a reverse domain`)
check(config.appName === 'Velora', 'the app is not named Velora')
check(fs.existsSync(path.join(appDir, config.webDir, 'index.html')), `${config.webDir} holds no build`)
check(read('android/app/build.gradle').includes(`applicationId "${config.appId}"`), 'Android application id differs')
check(read('ios/App/App.xcodeproj/project.pbxproj').includes(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`), 'iOS bundle id differs')

// Must run before the checks below, which read the web build and the plugin list it writes into
// the shells. A non-zero exit throws here.
execFileSync('npx', ['cap', 'sync'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] })
const built = read(path.join(config.webDir, 'index.html'))
for (const shell of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  check(read(`${shell}/index.html`) === built, `${shell} does not hold the current build`)
}
const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((plugin) => plugin.pkg)
const used = Object.keys(JSON.parse(read('package.json')).dependencies).filter((name) => name.startsWith('@capacitor/'))
// The core package is the runtime the plugins build on, not a plugin, so neither shell lists it.
for (const name of used.filter((name) => name !== '@capacitor/core')) {
  check(plugins.includes(name), `Android shell lacks ${name}`)
  check(read('ios/App/Podfile').includes(`node_modules/${name}'`), `iOS shell lacks ${name}`)
}

const contract = read('src/platform/shell.ts')
/**
 * Reads method names from the source text: a line indented by exactly two spaces whose name is
 * followed by `(options` or `():`. A method declared in another layout or with another parameter
 * name is not seen, and so not checked.
 */
const methods = [...contract.matchAll(/^ {2}(\w+)\(options/gm), ...contract.matchAll(/^ {2}(\w+)\(\):/gm)].map((m) => m[1])
// Without this floor, a pattern that matched nothing would leave the loop below empty and let the
// check pass.
check(methods.length >= 6, 'the plugin interface lists no methods')
const android = read('android/app/src/main/java/com/velora/shop/VeloraNativePlugin.java')
const ios = read('ios/App/App/VeloraNativePlugin.swift')
for (const method of methods) {
  check(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(android), `Android plugin lacks ${method}`)
  // iOS needs both halves: the entry in the plugin's method list and the function it names.
  check(ios.includes(`CAPPluginMethod(name: "${method}"`) && ios.includes(`func ${method}(_ call: CAPPluginCall)`), `iOS plugin lacks ${method}`)
}
check(read('android/app/src/main/java/com/velora/shop/MainActivity.java').includes('registerPlugin(VeloraNativePlugin.class)'), 'Android never registers the plugin')
check(read('ios/App/App/Base.lproj/Main.storyboard').includes('customClass="MainViewController"'), 'iOS never registers the plugin')

if (failures.length) {
  console.error(failures.map((failure) => `native shells: ${failure}`).join('\n'))
  process.exit(1)
}
console.log(`native shells: configuration valid, current build in both, ${methods.length} plugin methods on both sides`)
