/**
 * What one connection may cost the server: how many connections are open, in all and per
 * address; how many of a connection's requests wait for their answers; and how much of its
 * answers may wait for a client that does not read them.
 */
import type http from 'node:http'
import type { IncomingMessage, RequestListener } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Open connections in all; at the cap a newcomer takes the place of the oldest idle one. */
  maxConnections: number
  /** Open connections from one address; 0 for no cap. */
  maxConnectionsPerAddress: number
  /** Requests of one connection read and not yet answered; one more closes the connection. */
  maxRequestsWaiting: number
  /** Bytes of answers a connection may hold unsent before its requests are no longer read. */
  maxUnsentBytes: number
  /** A connection whose unsent answers make no progress for this long is closed. */
  drainTimeoutMs: number
}

/** Bytes handed to the HTTP parser at a time: at most a few dozen requests. */
const PIECE = 1024

/** The HTTP server's own mark of a socket it stopped reading for its pending output. */
type ServerSocket = Socket & { _paused?: boolean }

const REFUSED =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n'

interface Connection {
  readonly socket: Socket
  readonly address: string
  /** Requests read whose answers are not finished, oldest first. */
  readonly requests: Set<IncomingMessage>
  /** Reading stopped for the answers to get out. */
  paused: boolean
  /** Bytes read and not yet handed to the HTTP parser, while reading is stopped. */
  held: Buffer[]
  /** Hands bytes to the HTTP parser. */
  parse?: (chunk: Buffer) => void
  /** Closed by the guard: its counts are given back already, its requests are not served. */
  dropped: boolean
  /** Bytes sent at the last look, while answers wait unsent. */
  sentAtLook: number
  stall?: NodeJS.Timeout
}

/** Bytes the system took of a socket's writes so far. */
const sentOf = (socket: Socket) => socket.bytesWritten - socket.writableLength

/**
 * Counts and bounds a server's connections. `serve` wraps the request listener; `watch` hears
 * the server's connections.
 */
export class ConnectionGuard {
  /** In the order they were opened. */
  private readonly open = new Map<Socket, Connection>()
  private readonly byAddress = new Map<string, number>()

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.open.size
  }

  watch(server: http.Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket))
  }

  serve(listener: RequestListener): RequestListener {
    return (req, res) => {
      // Refused or closed by the guard: what it still sent is not served.
      const conn = this.open.get(req.socket)
      if (!conn) return
      conn.requests.add(req)
      if (conn.requests.size > this.limits.maxRequestsWaiting) {
        this.drop(conn)
        return
      }
      const done = () => {
        if (!conn.requests.delete(req)) return
        this.look(conn)
      }
      res.once('finish', done)
      res.once('close', done)
      this.look(conn)
      listener(req, res)
    }
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? ''
    const mine = this.byAddress.get(address) ?? 0
    const perAddress = this.limits.maxConnectionsPerAddress
    if (perAddress > 0 && mine >= perAddress) return refuse(socket)
    if (this.open.size >= this.limits.maxConnections) {
      const idle = this.oldestIdle()
      if (!idle) return refuse(socket)
      this.drop(idle)
    }
    const conn: Connection = {
      socket,
      address,
      requests: new Set(),
      paused: false,
      held: [],
      dropped: false,
      sentAtLook: 0,
    }
    this.open.set(socket, conn)
    this.byAddress.set(address, mine + 1)
    socket.on('drain', () => this.look(conn))
    socket.once('close', () => this.forget(conn))
    this.gate(conn)
  }

  /**
   * Puts the guard between the socket and the HTTP parser. The parser takes whatever bytes
   * it is given in one go, and makes a request of each one they hold: a read of 64 KiB of
   * pipelined requests would be a thousand requests before any bound could be checked. The
   * bytes are handed over a little at a time instead, and kept back while the connection
   * has answers to get out.
   */
  private gate(conn: Connection): void {
    const socket = conn.socket as ServerSocket
    const parse = socket.listeners('data').find((f) => f.name === 'bound socketOnData')
    // Another version of the HTTP server: its parser reads the socket as it likes.
    if (!parse) return
    conn.parse = parse as (chunk: Buffer) => void
    socket.removeListener('data', parse as (chunk: Buffer) => void)
    // Listening to the data makes the HTTP server leave reading to the stream.
    socket.on('data', (chunk: Buffer) => {
      conn.held.push(chunk)
      this.feed(conn)
    })
    // The server's own pause for its pending output ends with a resume.
    socket.on('resume', () => this.feed(conn))
  }

  /** Hands the bytes kept back to the parser, a piece at a time, while nothing holds them. */
  private feed(conn: Connection): void {
    const socket = conn.socket as ServerSocket
    while (conn.parse) {
      const chunk = conn.held.at(0)
      if (chunk === undefined) return
      if (conn.dropped) {
        conn.held.length = 0
        return
      }
      // The server asserts that it is not paused when it is given bytes.
      if (conn.paused || socket._paused || socket.destroyed) {
        socket.pause()
        return
      }
      const piece = chunk.subarray(0, PIECE)
      if (piece.length === chunk.length) conn.held.shift()
      else conn.held[0] = chunk.subarray(PIECE)
      conn.parse(piece)
    }
  }

  /**
   * The oldest connection that costs nothing but its place: nothing being answered and
   * nothing unsent, whether it waits between requests or is still sending one.
   */
  private oldestIdle(): Connection | undefined {
    for (const conn of this.open.values()) {
      if (conn.socket.writableLength > 0) continue
      if ([...conn.requests].every((req) => !req.complete)) return conn
    }
    return undefined
  }

  /**
   * Reads a connection's next requests only while it has at most the one it is reading and
   * little unsent; watches unsent answers for progress.
   */
  private look(conn: Connection): void {
    if (conn.dropped) return
    const { socket } = conn
    const unsent = socket.writableLength
    const hold = conn.requests.size > 1 || unsent > this.limits.maxUnsentBytes
    if (hold) {
      conn.paused = true
      if (conn.parse) socket.pause()
      else pause(socket)
    } else if (conn.paused) {
      conn.paused = false
      if (conn.parse) {
        this.feed(conn)
        if (!conn.paused && !(socket as ServerSocket)._paused) socket.resume()
      } else resume(socket)
    }
    if (unsent > 0 && !conn.stall) {
      conn.sentAtLook = sentOf(socket)
      conn.stall = setInterval(() => {
        const sent = sentOf(socket)
        if (socket.writableLength === 0) {
          this.unwatch(conn)
          this.look(conn)
        } else if (sent === conn.sentAtLook) this.drop(conn)
        conn.sentAtLook = sent
      }, this.limits.drainTimeoutMs)
      conn.stall.unref()
    } else if (unsent === 0) this.unwatch(conn)
  }

  private unwatch(conn: Connection): void {
    clearInterval(conn.stall)
    conn.stall = undefined
  }

  /** Closes a connection now, and frees its place at once. */
  private drop(conn: Connection): void {
    this.forget(conn)
    conn.dropped = true
    conn.socket.destroy()
  }

  private forget(conn: Connection): void {
    if (conn.dropped) return
    this.unwatch(conn)
    this.open.delete(conn.socket)
    const left = (this.byAddress.get(conn.address) ?? 1) - 1
    if (left === 0) this.byAddress.delete(conn.address)
    else this.byAddress.set(conn.address, left)
  }
}

/**
 * Without the gate, the HTTP server's parser reads the socket's handle directly: the reads of
 * the handle itself are stopped, and started again. The server starts them too, when it
 * resumes a socket it paused for its own reasons.
 */
type Handle = { reading?: boolean; readStop(): number; readStart(): number }
const handleOf = (socket: Socket) => (socket as Socket & { _handle?: Handle | null })._handle

function pause(socket: Socket): void {
  const handle = handleOf(socket)
  if (!handle || handle.reading === false) return
  handle.reading = false
  handle.readStop()
}

function resume(socket: Socket): void {
  const handle = handleOf(socket)
  if (!handle || handle.reading !== false || socket.destroyed) return
  handle.reading = true
  handle.readStart()
}

/** One past a cap gets a bare 503 and is closed before any of its requests is read. */
function refuse(socket: Socket): void {
  socket.pause()
  socket.end(REFUSED, () => socket.destroy())
}
