/**
 * Guards overlapping reads of one piece of data: only the answer of the latest read started may be applied.
 *
 *   const companyReads = latestOnly()
 *   const ticket = companyReads.start()
 *   const data = await api.read()
 *   if (ticket.isCurrent()) state.value = data
 */
export interface ReadTicket {
  isCurrent(): boolean
}

export function latestOnly() {
  let latest = 0
  return {
    start(): ReadTicket {
      const mine = ++latest
      return { isCurrent: () => mine === latest }
    },
  }
}
