// Errors of exchanges with a machine.

/**
 * A machine refused a request or answered badly: HTTP status, error code, optional detail.
 * Text form (also `message`): "LanException(403 locked: code)", or "LanException(500 unknown)"
 * without detail.
 */
export class LanException extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string | null;

  constructor(status: number, code: string, detail: string | null = null) {
    super(`LanException(${status} ${code}${detail === null ? '' : `: ${detail}`})`);
    this.name = 'LanException';
    this.status = status;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The other side failed to prove that it holds the key; its answer must not be acted on.
 * `message` is the bare reason; the text form is "ImpostorException(" + message + ")".
 */
export class ImpostorException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImpostorException';
  }

  override toString(): string {
    return `ImpostorException(${this.message})`;
  }
}

/** A transfer stopped at the user's request. Carries no data. */
export class PushCancelled extends Error {
  constructor() {
    super('已停止發送');
    this.name = 'PushCancelled';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * No one-time nonce could be obtained before a signed request: the machine answered the
 * ping without an "x-vrk-sn" header. Nothing signed was sent. It is a `LanException` (the
 * machine answered, but not as it must) with status 0, since the ping's status is not read,
 * and the code "no_nonce", which `lanMessage` words on its own.
 */
export class NoNonceError extends LanException {
  constructor() {
    super(0, 'no_nonce', '機器沒有給出一次性序號');
    this.name = 'NoNonceError';
  }
}
