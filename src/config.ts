/** Public configuration, read from /config.json before the app mounts; build-time values are the defaults. */
export interface AppConfig {
  apiBaseUrl: string
  apiVersion: string
  reverbScheme: string
  reverbHost: string
  reverbPort: number
  reverbAppKey: string
  appVersion: string
}

const env = import.meta.env

function defaults(): AppConfig {
  return {
    apiBaseUrl: env.VITE_API_BASE_URL ?? '/api',
    apiVersion: env.VITE_API_VERSION ?? 'v1',
    reverbScheme: env.VITE_REVERB_SCHEME ?? (typeof location !== 'undefined' ? location.protocol.replace(':', '') : 'http'),
    reverbHost: env.VITE_REVERB_HOST ?? (typeof location !== 'undefined' ? location.hostname : 'localhost'),
    reverbPort: Number(env.VITE_REVERB_PORT ?? (typeof location !== 'undefined' ? location.port || 80 : 80)),
    reverbAppKey: env.VITE_REVERB_APP_KEY ?? '',
    appVersion: env.VITE_APP_VERSION ?? '',
  }
}

export const config: AppConfig = defaults()

/** Merges /config.json over the defaults; a missing or broken file keeps the defaults. */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  try {
    // The page preloads this file; a request of its own cache mode would not take that download.
    const res = await fetchImpl('/config.json')
    if (res.ok) {
      const data = (await res.json()) as Partial<Record<keyof AppConfig, unknown>>
      for (const key of Object.keys(config) as (keyof AppConfig)[]) {
        const value = data[key]
        if (value === undefined || value === null || value === '') continue
        if (key === 'reverbPort') config.reverbPort = Number(value)
        else config[key] = String(value) as never
      }
    }
  } catch {
    // Served without a config file: the build-time values hold.
  }
  return config
}

/** `{apiBaseUrl}/{apiVersion}`, the base of every backend path. */
export function versionedBase(c: AppConfig = config): string {
  return `${c.apiBaseUrl.replace(/\/+$/, '')}/${c.apiVersion || 'v1'}`
}
