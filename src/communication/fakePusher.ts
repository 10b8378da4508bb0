// A stand-in for pusher-js in the client tests: records what the store asks of it and lets a test push events.
type Handler = (payload: unknown) => void

/**
 * Handlers are kept per event name in the order they were bound, and `emit` calls them
 * synchronously in that order.
 */
export class FakeChannel {
  handlers = new Map<string, Handler[]>()
  constructor(readonly name: string) {}
  bind(event: string, handler: Handler) {
    // A new array replaces the old one, so a handler bound while `emit` is looping waits for the
    // next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
    return this
  }
  emit(event: string, payload: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload)
  }
}

export class FakePusher {
  static instances: FakePusher[] = []
  static failNext = false
  channels = new Map<string, FakeChannel>()
  unsubscribed: string[] = []
  disconnected = false
  private stateHandlers: Handler[] = []
  /**
   * The event name is ignored, so `state` reaches each handler bound on the connection.
   */
  connection = { bind: (_event: string, handler: Handler) => this.stateHandlers.push(handler) }

  constructor(
    readonly key: string,
    readonly options: Record<string, unknown>,
  ) {
    // The flag is cleared before the throw, so exactly one construction fails, and the failed
    // object never enters `instances`.
    if (FakePusher.failNext) {
      FakePusher.failNext = false
      throw new Error('no socket')
    }
    FakePusher.instances.push(this)
  }
  subscribe(name: string) {
    const channel = new FakeChannel(name)
    // Subscribing again under the same name puts a fresh channel without handlers in the map.
    this.channels.set(name, channel)
    return channel
  }
  unsubscribe(name: string) {
    this.unsubscribed.push(name)
    this.channels.delete(name)
  }
  disconnect() {
    this.disconnected = true
  }
  state(current: string) {
    for (const handler of this.stateHandlers) handler({ current })
  }
  static get last(): FakePusher {
    return FakePusher.instances[FakePusher.instances.length - 1]
  }
}
