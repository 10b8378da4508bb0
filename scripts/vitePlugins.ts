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
