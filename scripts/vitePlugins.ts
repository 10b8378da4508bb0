import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

// Fonts and pictures in these formats are compressed already; a second pass only costs time.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/
const MIN_BYTES = 1024

/**
 * Writes a .br and a .gz beside every compressible file of the build's assets folder, at the highest levels,
 * so the server sends them as they are instead of compressing on every request.
 */
export function precompressAssets(): Plugin {
  let outDir = ''
  return {
    name: 'tarvio-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => name.startsWith('assets/') && COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(outDir, name)
          const body = await fs.readFile(file)
          if (body.length < MIN_BYTES) return
          const [br, gzipped] = await Promise.all([
            brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz(body, { level: 9 }),
          ])
          await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gzipped)])
        }),
      )
    },
  }
}

/**
 * Preloads the named font files (Fontsource names such as "dm-sans-latin-400-normal") from the page itself,
 * so they download with the entry script instead of after the first render has found that it needs them.
 */
export function preloadFonts(names: readonly string[]): Plugin {
  return {
    name: 'tarvio-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {})
        return names.flatMap((name) => {
          const file = files.find((f) => f.startsWith(`assets/${name}-`) && f.endsWith('.woff2'))
          if (!file) throw new Error(`preloadFonts: no built font file for ${name}`)
          return [{ tag: 'link', attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const }]
        })
      },
    },
  }
}

/**
 * Lists the chunks of the named source modules (and what they import) as `<link rel=modulepreload>` in the page,
 * so they download beside the entry script instead of once it has run and asked for them.
 */
export function preloadChunks(sources: readonly string[]): Plugin {
  return {
    name: 'tarvio-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((item) => item.type === 'chunk')
        const files = new Set<string>()
        const add = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = chunks.find((c) => c.fileName === fileName)
          for (const dep of chunk?.imports ?? []) add(dep)
        }
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`preloadChunks: no chunk for ${source}`)
          add(chunk.fileName)
        }
        // The entry's own imports are in the page already.
        return [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }))
      },
    },
  }
}
