import os from 'node:os'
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
  realtimeAppId: string
  /** An external Pusher-compatible server to publish to; null serves the embedded one. */
  realtimeUrl: string | null
  /** Where browsers reach that external server, when not at `realtimeUrl` itself. */
  realtimePublicUrl: string | null
  demoPassword: string
  smtpUrl: string | null
  anafBaseUrl: string
  /** Key that seals stored secrets (ANAF credentials and tokens); null uses the key file of the data folder. */
  appKey: string | null
  /** Folder of the built client; null serves the API only. */
  clientDir: string | null
  /** Behind a reverse proxy: take the client's address and protocol from X-Forwarded-* headers. */
  trustProxy: boolean
  /** Seed the demo firm into an empty database. */
  seedDemo: boolean
  /** Where uploaded files live: null keeps them in the data folder, `s3://bucket?…` in an S3-compatible bucket. */
  storageUrl: string | null
  /** Server processes of `npm run start:cluster`. */
  workers: number
  /** PostgreSQL connections each process may open; null leaves the pool's own default. */
  databasePoolSize: number | null
  /** Unreferenced files younger than this are left alone by the start-up sweep: another process may be writing them. */
  sweepGraceMs: number
  /** Folder that `npm run backup` writes into. */
  backupDir: string
  /** Log level of the JSON request log (`silent` turns it off). */
  logLevel: string
  /** How long a shutdown waits for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number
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
    realtimeAppId: env.REALTIME_APP_ID ?? 'tarvio',
    realtimeUrl: env.REALTIME_URL || null,
    realtimePublicUrl: env.REALTIME_PUBLIC_URL || null,
    demoPassword: env.DEMO_PASSWORD ?? 'tarvio-demo',
    smtpUrl: env.SMTP_URL || null,
    anafBaseUrl: env.ANAF_BASE_URL ?? 'https://api.anaf.ro',
    appKey: env.APP_KEY || null,
    clientDir: path.resolve(env.CLIENT_DIR ?? './dist'),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    seedDemo: env.SEED_DEMO !== '0',
    storageUrl: env.STORAGE_URL || null,
    workers: positiveInt(env.WORKERS) ?? os.availableParallelism(),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE),
    sweepGraceMs: (positiveInt(env.SWEEP_GRACE_MINUTES) ?? 60) * 60_000,
    backupDir: path.resolve(env.BACKUP_DIR ?? './backups'),
    logLevel: env.LOG_LEVEL || 'info',
    shutdownTimeoutMs: (positiveInt(env.SHUTDOWN_TIMEOUT_SECONDS) ?? 30) * 1000,
    runJobs: env.RUN_JOBS !== '0',
  }
}

function positiveInt(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null
  const n = Number(value)
  return n > 0 ? n : null
}
