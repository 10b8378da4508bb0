/** An error that the error handler turns into a JSON answer with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const forbidden = (message = 'Nu aveți acces la această resursă.') => new HttpError(403, message)
export const notFound = (message = 'Resursa nu a fost găsită.') => new HttpError(404, message)

/** 422 with per-field texts; the message is the first field's first text. */
export function invalid(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'Datele trimise nu sunt valide.'
  return new HttpError(422, first, errors)
}
