// Compiles the Android app's own Java with the machine's JDK against small stubs
// (scripts/native-stubs/): the Capacitor classes as node_modules declares them, the few framework,
// AndroidX and Firebase classes as their API references do, the aggregator's as the one npm
// plugin for it calls them, and R and BuildConfig made here from the
// resources and build.gradle as the Android build would. A typo, a missing resource or a plugin
// API that moved fails here, not first in Android Studio.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const STUBS = 'scripts/native-stubs'
const APP = 'android/app/src/main'
// The aggregator's classes, in a build only with its keys (android/app/build.gradle): compiled
// here always, so that a deployment with keys does not find their faults first.
const CHINA = 'android/app/src/china/java'

const walk = (dir, ext) =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name)
        return e.isDirectory() ? walk(p, ext) : p.endsWith(ext) ? [p] : []
      })
    : []

const normalise = (s) => s.replace(/@Nullable\s+|@NonNull\s+/g, '').replace(/\s+/g, ' ')

/** Every method of a Capacitor stub must still be declared so in the source it was copied from. */
function checkStubsAgainstSources(fail) {
  for (const stub of walk(STUBS, '.java')) {
    const text = fs.readFileSync(stub, 'utf8')
    const from = /^\/\/ Signatures: (node_modules\/\S+\.java)/.exec(text)?.[1]
    if (!from) continue
    if (!fs.existsSync(from)) {
      fail(stub, `copied from ${from}, which is gone`)
      continue
    }
    const source = normalise(fs.readFileSync(from, 'utf8'))
    for (const m of text.matchAll(/^\s*((?:public|protected)\s[^{;=]*\([^)]*\))/gm)) {
      const decl = normalise(m[1]).trim()
      if (!source.includes(decl)) fail(stub, `"${decl}" is no longer in ${from}`)
    }
  }
}

/** R as aapt names it: a field per file in the resource folders and per entry in values/. */
function writeR(dir, pkg) {
  const res = `${APP}/res`
  const types = new Map()
  const add = (type, name) => {
    if (!types.has(type)) types.set(type, new Set())
    types.get(type).add(name.replace(/[.-]/g, '_'))
  }
  for (const folder of fs.readdirSync(res)) {
    const type = folder.split('-')[0]
    for (const file of fs.readdirSync(path.join(res, folder))) {
      if (type !== 'values') add(type, file.replace(/\..*$/, ''))
      else
        for (const m of fs
          .readFileSync(path.join(res, folder, file), 'utf8')
          .matchAll(/<(string|color|style|dimen|bool|integer)\b[^>]*\bname="([^"]+)"/g))
          add(m[1], m[2])
    }
  }
  let id = 0x7f000000
  const classes = [...types]
    .map(
      ([type, names]) =>
        `  public static final class ${type} {\n` +
        [...names].map((n) => `    public static final int ${n} = ${id++};\n`).join('') +
        '  }\n',
    )
    .join('')
  fs.writeFileSync(path.join(dir, 'R.java'), `package ${pkg};\n\npublic final class R {\n${classes}}\n`)
}

/** BuildConfig with the fields build.gradle declares (their values are the build's, not known here). */
function writeBuildConfig(dir, pkg, gradle) {
  const zero = { boolean: 'false', int: '0', long: '0L', String: 'null' }
  const fields = [...gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)].map(
    ([, type, name]) => `  public static final ${type} ${name} = ${zero[type] ?? 'null'};\n`,
  )
  fs.writeFileSync(
    path.join(dir, 'BuildConfig.java'),
    `package ${pkg};\n\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n` +
      `  public static final String APPLICATION_ID = "${pkg}";\n${fields.join('')}}\n`,
  )
}

export function compileJava(fail) {
  checkStubsAgainstSources(fail)
  const sources = [...walk(`${APP}/java`, '.java'), ...walk(CHINA, '.java')]
  if (!sources.length) return fail(`${APP}/java`, 'no Java sources')
  const gradle = fs.readFileSync('android/app/build.gradle', 'utf8')
  const pkg = /namespace\s*=?\s*"([\w.]+)"/.exec(gradle)?.[1]
  if (!pkg) return fail('android/app/build.gradle', 'no namespace')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-javac-'))
  try {
    const gen = path.join(work, 'gen')
    fs.mkdirSync(gen)
    writeR(gen, pkg)
    writeBuildConfig(gen, pkg, gradle)
    const all = [...walk(STUBS, '.java'), ...walk(gen, '.java'), ...sources]
    // Java 17 is what every machine has; the app's own code uses nothing newer.
    const r = spawnSync(
      'javac',
      [
        '--release',
        '17',
        '-proc:none',
        '-Xlint:none',
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-d',
        path.join(work, 'out'),
        ...all,
      ],
      { encoding: 'utf8' },
    )
    if (r.error) fail('javac', `cannot run (${r.error.message}); a JDK 17 is needed`)
    else if (r.status !== 0) fail(`${APP}/java`, `does not compile:\n${(r.stderr || r.stdout).trim()}`)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
