/**
 * What every port answers: a success with what it gives (`Value`), or a failure of one of the
 * port's own kinds. `Details` adds what a port tells of a failure besides its message.
 */
export type PortResult<Kind extends string, Value = unknown, Details = unknown> =
  | ({
      /** The call did what it was asked. */
      ok: true
    } & Value)
  | ({
      ok: false
      /** Which of the port's failures it was; callers choose what to do by it. */
      kind: Kind
      /** What went wrong, for the log. */
      message: string
    } & Details)
