import path from 'node:path'

/** Process settings, read once from the environment. Defaults are for development only. */
export interface Settings {
  port: number
  publicUrl: string
  /** PUBLIC_URL was set; otherwise each request's own host is the public address. */
  publicUrlFixed: boolean
  /** Without PUBLIC_URL: host names besides the local ones that may serve as the public address. */
  allowedHosts: string[]
  dataDir: string
  /** PostgreSQL address; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null
  realtimeAppKey: string
  realtimeAppSecret: string
  demoPassword: string
  smtpUrl: string | null
  anafBaseUrl: string
  /** Folder of the built client; null serves the API only. */
  clientDir: string | null
  /** Behind a reverse proxy: take the client's address and protocol from X-Forwarded-* headers. */
  trustProxy: boolean
  /** Seed the demo firm into an empty database. */
  seedDemo: boolean
  /** Run the timed jobs (the unanswered-message alerts) in this process. */
  runJobs: boolean
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  return {
    port,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    publicUrlFixed: Boolean(env.PUBLIC_URL),
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || null,
    realtimeAppKey: env.REALTIME_APP_KEY ?? 'tarvio-key',
    realtimeAppSecret: env.REALTIME_APP_SECRET ?? 'tarvio-dev-secret',
    demoPassword: env.DEMO_PASSWORD ?? 'tarvio-demo',
    smtpUrl: env.SMTP_URL || null,
    anafBaseUrl: env.ANAF_BASE_URL ?? 'https://api.anaf.ro',
    clientDir: path.resolve(env.CLIENT_DIR ?? './dist'),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    seedDemo: env.SEED_DEMO !== '0',
    runJobs: env.RUN_JOBS !== '0',
  }
}
