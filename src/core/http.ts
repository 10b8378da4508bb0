import { versionedBase } from '@/config'
import { readToken } from './tokenCookie'
import { saveBytes } from '@/ui/saveFile'

/** What a failed request rejects with. */
export interface ApiErrorData {
  message?: string
  errors?: Record<string, string[]>
  maintenance?: boolean
  [key: string]: unknown
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly data: ApiErrorData,
  ) {
    super(data.message ?? `HTTP ${status}`)
  }
}

/** Status 0: no answer (network failure or time-out). */
export const NETWORK_STATUS = 0
export const REQUEST_TIMEOUT_MS = 30_000

export type FormValue = string | number | boolean | Blob | File | null | undefined
/** Multipart fields in the order they are sent; a file part may carry its name. */
export type FormFields = [name: string, value: FormValue, fileName?: string][]

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  body?: Record<string, unknown> | unknown[]
  form?: FormFields
  params?: Record<string, string | number | boolean | null | undefined>
  /** Return the body as bytes. */
  binary?: boolean
}

type UnauthorizedHandler = () => void
let onUnauthorized: UnauthorizedHandler | null = null

/** Called when a request that carried a token is refused with 401 (the session has ended). */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  onUnauthorized = handler
}

export function buildQuery(params: RequestOptions['params']): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    search.append(name, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** Numbers go as decimal text; absent values are left out. */
export function buildFormData(fields: FormFields): FormData {
  const form = new FormData()
  for (const [name, value, fileName] of fields) {
    if (value === undefined || value === null) continue
    if (value instanceof Blob) form.append(name, value, fileName ?? (value instanceof File ? value.name : 'file'))
    else if (typeof value === 'boolean') form.append(name, value ? '1' : '0')
    else form.append(name, String(value))
  }
  return form
}

export function apiUrl(path: string, params?: RequestOptions['params']): string {
  return `${versionedBase()}${path.startsWith('/') ? path : `/${path}`}${buildQuery(params)}`
}

async function send(url: string, init: RequestInit, hadToken: boolean, isLogin: boolean): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: controller.signal })
  } catch {
    throw new ApiError(NETWORK_STATUS, { message: undefined })
  } finally {
    clearTimeout(timer)
  }
  if (res.status === 401 && hadToken && !isLogin) onUnauthorized?.()
  return res
}

async function errorFrom(res: Response): Promise<ApiError> {
  let data: ApiErrorData = {}
  try {
    const text = await res.text()
    if (text) {
      const parsed = JSON.parse(text) as unknown
      if (parsed && typeof parsed === 'object') data = parsed as ApiErrorData
    }
  } catch {
    // A body that is not JSON carries nothing the callers read.
  }
  return new ApiError(res.status, data)
}

/** Sends a request to the backend; resolves with the parsed JSON (or bytes), rejects with an ApiError. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET'
  const token = readToken()
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  let body: BodyInit | undefined
  if (options.form) body = buildFormData(options.form)
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  const res = await send(apiUrl(path, options.params), { method, headers, body }, Boolean(token), method === 'POST' && path === '/login')
  if (!res.ok) throw await errorFrom(res)
  if (options.binary) return new Uint8Array(await res.arrayBuffer()) as T
  if (res.status === 204) return undefined as T
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

export interface DownloadOptions {
  method?: 'GET' | 'POST'
  body?: Record<string, unknown>
  params?: RequestOptions['params']
}

export interface DownloadResult {
  bytes: Uint8Array
  contentType: string
  contentDisposition: string | null
}

/**
 * Fetches a file to be saved rather than parsed. A status outside 200-299 rejects with an ApiError whose
 * `data.message` is the body's text, so the caller can choose its own text instead.
 */
export async function rawDownload(path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const token = readToken()
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = `Bearer ${token}`
  let body: string | undefined
  if (options.method === 'POST') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.body ?? {})
  }
  const res = await send(apiUrl(path, options.params), { method: options.method ?? 'GET', headers, body }, Boolean(token), false)
  if (!res.ok) {
    const text = await res.text().catch(() => '')
    throw new ApiError(res.status, { message: text || undefined })
  }
  return {
    bytes: new Uint8Array(await res.arrayBuffer()),
    contentType: res.headers.get('Content-Type') ?? 'application/octet-stream',
    contentDisposition: res.headers.get('Content-Disposition'),
  }
}

/** The first text the backend gave: `message`, then the first text of the named fields' errors. */
export function errorText(error: unknown, fields: string[] = []): string | undefined {
  if (!(error instanceof ApiError)) return undefined
  if (error.data.message) return error.data.message
  for (const field of fields) {
    const first = error.data.errors?.[field]?.[0]
    if (first) return first
  }
  return undefined
}

/** Fetches a file with the session's token and saves it on the device under the caller's name. */
export async function downloadFile(path: string, fileName: string, options: DownloadOptions = {}): Promise<void> {
  const file = await rawDownload(path, options)
  saveBytes(file.bytes, fileName, file.contentType)
}
