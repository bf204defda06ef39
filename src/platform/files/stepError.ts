/**
 * A file service's failure: "<call>:fail <step>" as its message, the step it stopped at
 * for the caller to choose its text, and the underlying error as `cause` when there is one.
 */
export class FileStepError<S extends string> extends Error {
  constructor(
    call: string,
    name: string,
    readonly step: S,
    cause?: unknown,
  ) {
    super(`${call}:fail ${step}`, cause !== undefined ? { cause } : undefined)
    this.name = name
  }
}
