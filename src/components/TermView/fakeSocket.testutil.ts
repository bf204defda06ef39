// A web socket the tests drive by hand.
import type { SocketLike } from './termConnection'

/**
 * Records what the session sends and how it closes. Creating one does not open it: a test calls
 * open, serverSays or serverCloses to play the panel's part.
 */
export class FakeSocket implements SocketLike {
  static all: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  closedWith: [number | undefined, string | undefined] | null = null
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(d: string) {
    this.sent.push(d)
  }
  /**
   * Does not call onclose, so a test that needs the close event must raise it with serverCloses.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason]
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  serverSays(data: unknown) {
    this.onmessage?.({ data })
  }
  serverCloses(code: number, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}
