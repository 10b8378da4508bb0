import { AsyncLocalStorage } from 'node:async_hooks'

/** Who stands behind the current request, for code that is not handed the request (the activity log). */
export interface RequestContext {
  /** The administrator acting through a sign-in as another user. */
  impersonatorId: number | null
}

export const requestContext = new AsyncLocalStorage<RequestContext>()
