// Build steps for a fast first start: the first screen's code is announced in index.html, and every text
// file is written compressed beside itself for the server to send as it is.
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

/** The chunk built from `moduleId`, and the chunks it imports statically, without the entry (already loaded). */
function chunksOf(bundle: Bundle, moduleId: string): Chunk[] {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk')
  // A chunk of a group has no single facade module: the one that holds the module is meant.
  const start = chunks.find((chunk) => chunk.facadeModuleId === moduleId || chunk.moduleIds.includes(moduleId))
  if (!start) throw new Error(`No chunk of ${moduleId} to preload: was it moved or renamed?`)
  const found = new Map<string, Chunk>()
  const visit = (chunk: Chunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(start)
  return [...found.values()]
}

/**
 * Adds to index.html the code and styles of `modules` (paths from the project root), which the app would
 * otherwise ask for only once the entry runs, or once start-up has finished: so they load beside the entry.
 */
export function preloadModules(modules: string[]): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'preload-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = modules.flatMap((module) => chunksOf(bundle, resolve(root, module)))
        const scripts = new Set(chunks.map((chunk) => chunk.fileName))
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        const tag = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        })
        return [...[...scripts].map((file) => tag('modulepreload', file)), ...[...styles].map((file) => tag('stylesheet', file))]
      },
    },
  }
}

/** Files the server may send compressed; the rest (pictures, fonts) are compressed in their own format. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/
/** Smaller files are sent as they are; compressing them saves less than a round of headers. */
const MIN_SIZE = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Writes NAME.br and NAME.gz beside every text file of the build, compressed as small as the formats allow. */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      if (!dir) return
      const files = Object.keys(bundle).filter((name) => TEXT_FILE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const path = join(dir, name)
          const content = await readFile(path)
          if (content.length < MIN_SIZE) return
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
            }),
            gzipped(content, { level: 9 }),
          ])
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)])
        }),
      )
    },
  }
}

/**
 * Starts the first connect with the document: a preload of the very request that start-up makes, so its
 * bytes travel while the scripts load, and start-up's own call, made at its usual step, takes the
 * preloaded reply. `url` is the call's address as the app builds it, query included.
 */
export function preloadFirstConnect(url: string): Plugin {
  return {
    name: 'preload-first-connect',
    apply: 'build',
    transformIndexHtml: () => [
      // A fetch() of the app's kind: CORS mode, credentials for its own origin only.
      { tag: 'link', attrs: { rel: 'preload', href: url, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
    ],
  }
}

/** What the name function of the build's chunk groups is given about a module. */
interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

/** Where in the app's code its screens lie; paths from the project root. */
export interface UseAreas {
  /** The screens only the signed-in shell shows (a folder). */
  signedIn: string
  /** The landing screen's file. */
  landing: string
  /** The folder whose modules load the signed-in shell's parts lazily (the header, the gift box). */
  shell: string
}

/**
 * Chunks by where their code is used. The entry's own code stays in the entry, and all that the landing
 * screen uses joins its chunk, `landing`, which index.html names for every start. The signed-in shell's
 * parts, with all code that a signed-in screen shares with any other lazily loaded part (another screen,
 * the shell, a sign-in screen, a lazily shown component), form one chunk, `signed-in`, which every
 * signed-in screen loads with the shell anyway; the sign-in screens load it where they share such code,
 * and it is the next thing they lead to. A screen's own code stays in the screen's chunk. So a screen is
 * its own chunk and its area's, instead of a dozen small ones, and a new screen, shell part or shared
 * component fits without a change here. What is left (code only signed-out screens share) goes by the
 * bundler's own splitting.
 */
export function chunkByUse(root: string, areas: UseAreas): (id: string, graph: ModuleGraph) => string | null {
  const signedIn = resolve(root, areas.signedIn) + sep
  const landing = resolve(root, areas.landing)
  const shell = resolve(root, areas.shell) + sep
  const rootsOf = new Map<string, Set<string>>()

  const isEntry = (id: string, graph: ModuleGraph) => {
    const info = graph.getModuleInfo(id)
    return !info || info.isEntry || (info.importers.length === 0 && info.dynamicImporters.length === 0)
  }

  /** The modules loaded lazily (or the entry) from which `id` is reached through static imports. */
  function lazyRoots(id: string, graph: ModuleGraph, visiting = new Set<string>()): Set<string> {
    const known = rootsOf.get(id)
    if (known) return known
    if (visiting.has(id)) return new Set()
    if (isEntry(id, graph)) return new Set([id])
    const info = graph.getModuleInfo(id)!
    const roots = new Set<string>(info.dynamicImporters.length > 0 ? [id] : [])
    visiting.add(id)
    for (const importer of info.importers) for (const found of lazyRoots(importer, graph, visiting)) roots.add(found)
    visiting.delete(id)
    rootsOf.set(id, roots)
    return roots
  }

  const isShellPart = (id: string, graph: ModuleGraph) =>
    graph.getModuleInfo(id)?.dynamicImporters.some((importer) => importer.startsWith(shell)) === true
  const isSignedIn = (id: string, graph: ModuleGraph) => id.startsWith(signedIn) || isShellPart(id, graph)

  return (id, graph) => {
    const roots = [...lazyRoots(id, graph)]
    if (roots.length === 0 || roots.some((found) => isEntry(found, graph))) return null
    if (roots.includes(landing)) return 'landing'
    const usedSignedIn = roots.some((found) => isSignedIn(found, graph))
    if (usedSignedIn && (roots.length > 1 || isShellPart(roots[0]!, graph))) return 'signed-in'
    return null
  }
}
