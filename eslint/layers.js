// The layer rules, checked on the path an import names: the '@/' alias and relative paths are both
// turned into a path from the project root first, so every way of spelling an import is caught, and
// dynamic import() with a fixed path too.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const TEST_FILE = /\.test\.ts$/
const NATIVE_PACKAGE = /^(@capacitor(-[\w-]+)?\/|@capgo\/capacitor-|cordova-)/

const under = (file, dir) => file === dir || file.startsWith(`${dir}/`)

// The substitute server: store/ at the bottom, http/ on it, the domains (accounts/, earning/, ...) on
// both, api/ and the top-level files (app.ts, main.ts) wiring the domains together.
const SERVER = 'server/src'
/** The folder of server/src/ a file sits in, or '' for a top-level file; undefined outside server/src/. */
function serverFolder(file) {
  if (!under(file, SERVER)) return undefined
  const rest = file.slice(SERVER.length + 1).split('/')
  return rest.length > 1 ? rest[0] : ''
}
const SERVER_BASES = ['store', 'http']
const SERVER_WIRING = 'api'
const isServerDomain = (folder) => folder !== undefined && folder !== '' && folder !== SERVER_WIRING && !SERVER_BASES.includes(folder)
/** A domain's main file is named after its folder (accounts/accounts.ts): the one file other domains may import. */
const isDomainMainFile = (target, folder) => target.replace(/\.ts$/, '') === `${SERVER}/${folder}/${folder}`

/** Each rule: which importing files it binds (`file`), and which targets they may not import. */
const LAYERS = [
  {
    // The Capacitor CLI reads the project's own configuration file, which names its type.
    file: (file) => !under(file, 'src/platform/native') && file !== 'capacitor.config.ts',
    forbids: (target, specifier) => NATIVE_PACKAGE.test(specifier),
    message: 'Capacitor and Cordova packages are used only under src/platform/native/.',
  },
  {
    file: (file) => under(file, 'src/platform'),
    forbids: (target) => under(target, 'src') && !under(target, 'src/platform'),
    message: 'src/platform/ imports no app code.',
  },
  {
    // Both sides read it: the client's calls and the substitute server's routes.
    file: (file) => under(file, 'src/api'),
    forbids: (target) => under(target, 'src') && !under(target, 'src/api'),
    message: 'src/api/ imports no app code.',
  },
  {
    // The browser simulation is left out of the phone build; what both use sits beside the interfaces.
    // The test set-ups, which run the same contract on both, are not part of the build.
    file: (file) => under(file, 'src/platform/native') && !under(file, 'src/platform/native/testing') && !TEST_FILE.test(file),
    forbids: (target) => under(target, 'src/platform/web'),
    message: 'src/platform/native/ imports nothing of src/platform/web/.',
  },
  {
    // The shell's parts are the shell's: a screen that needs one takes it from src/components/.
    file: (file) => under(file, 'src/screens'),
    forbids: (target) => under(target, 'src/layouts/partials'),
    message: 'Screens import nothing of the shell (src/layouts/partials/).',
  },
  {
    file: (file) => under(file, 'server'),
    forbids: (target) => under(target, 'src') && !under(target, 'src/api'),
    message: 'server/ imports from src/ only under src/api/.',
  },
  {
    file: (file) => serverFolder(file) === 'store',
    forbids: (target) => serverFolder(target) !== undefined && serverFolder(target) !== 'store',
    message: 'server/src/store/ imports nothing of the server above it.',
  },
  {
    file: (file) => serverFolder(file) === 'http',
    forbids: (target) => serverFolder(target) !== undefined && !SERVER_BASES.includes(serverFolder(target)),
    message: 'server/src/http/ imports of the server only http/ and store/.',
  },
  {
    file: (file) => isServerDomain(serverFolder(file)),
    forbids: (target, _specifier, file) => {
      const folder = serverFolder(target)
      return isServerDomain(folder) && folder !== serverFolder(file) && !isDomainMainFile(target, folder)
    },
    message: 'A server domain imports of another domain only its main file, named after its folder (accounts/accounts.ts).',
  },
  {
    file: (file) => isServerDomain(serverFolder(file)),
    forbids: (target) => serverFolder(target) === '' || serverFolder(target) === SERVER_WIRING,
    message: 'A server domain imports nothing of what wires the domains together: api/, app.ts, main.ts.',
  },
  {
    file: (file) => serverFolder(file) === SERVER_WIRING,
    forbids: (target) => serverFolder(target) === '',
    message: 'server/src/api/ imports nothing of app.ts or main.ts.',
  },
  {
    // Tests mount the screen they test.
    file: (file) => file !== 'src/router/routes.ts' && !TEST_FILE.test(file),
    forbids: (target) => under(target, 'src/screens'),
    message: 'Screens are imported only by the route table (src/router/routes.ts).',
  },
  {
    file: (file) => file !== 'src/main.ts' && !under(file, 'src/startup'),
    forbids: (target) => under(target, 'src/startup'),
    message: 'Start-up is imported only by src/main.ts and src/startup/ itself.',
  },
  {
    // The test door carries vitest; the app must never bundle it.
    file: (file) => !TEST_FILE.test(file),
    forbids: (target) => target.replace(/\.ts$/, '') === 'src/services/testing',
    message: 'The test door (src/services/testing.ts) is imported only by tests.',
  },
]

const fromRoot = (absolute) => path.relative(ROOT, absolute).split(path.sep).join('/')

/** The imported path from the project root, or undefined for a package. */
function targetOf(specifier, importer) {
  if (specifier.startsWith('@/')) return `src/${specifier.slice(2)}`
  if (specifier.startsWith('.')) return fromRoot(path.resolve(path.dirname(importer), specifier))
  return undefined
}

function literalSource(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
  return undefined
}

const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports respect the layers of the app' },
    schema: [],
  },
  create(context) {
    const importer = fromRoot(context.filename)
    const rules = LAYERS.filter((rule) => rule.file(importer))
    if (rules.length === 0) return {}
    function check(node) {
      const specifier = literalSource(node.source)
      if (specifier === undefined) return
      const target = targetOf(specifier, context.filename)
      for (const rule of rules) {
        if (rule.forbids(target ?? '', specifier, importer)) context.report({ node: node.source, message: rule.message })
      }
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default { rules: { imports: layerImports } }
