import type { AppConfig } from '@/config'

/** The application key the realtime server knows when the configuration names none. */
export const DEFAULT_APP_KEY = 'tarvio-key'

export interface RealtimeOptions {
  key: string
  host: string
  port: number
  tls: boolean
  transports: ('ws' | 'wss')[]
  authEndpoint: string
  authHeaders: Record<string, string>
}

type RealtimeConfig = Pick<AppConfig, 'apiBaseUrl' | 'reverbAppKey' | 'reverbHost' | 'reverbScheme'> & { reverbPort: number | string | null | undefined }

function fallback(apiBaseUrl: string): { host: string; tls: boolean } {
  try {
    const url = new URL(apiBaseUrl)
    return { host: url.hostname, tls: url.protocol === 'https:' }
  } catch {
    return { host: 'localhost', tls: false }
  }
}

/**
 * Where and how the realtime client connects. A configured "localhost" means the backend's own host, so one
 * build works behind any address; only the exact scheme "https" turns TLS on.
 */
export function realtimeOptions(config: RealtimeConfig, token: string): RealtimeOptions {
  const base = fallback(config.apiBaseUrl)
  const scheme = config.reverbScheme ? config.reverbScheme : base.tls ? 'https' : 'http'
  const tls = scheme === 'https'
  const host = config.reverbHost && config.reverbHost !== 'localhost' ? config.reverbHost : base.host
  const configuredPort = Number(config.reverbPort)
  const port = Number.isFinite(configuredPort) && configuredPort !== 0 ? configuredPort : tls ? 443 : 8080
  return {
    key: config.reverbAppKey || DEFAULT_APP_KEY,
    host,
    port,
    tls,
    transports: tls ? ['wss'] : ['ws', 'wss'],
    authEndpoint: `${config.apiBaseUrl.replace(/\/+$/, '')}/broadcasting/auth`,
    authHeaders: { Authorization: `Bearer ${token}` },
  }
}
