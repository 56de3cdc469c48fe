package tw.signage.lan;

import java.io.IOException;

/** A failure the page can tell apart by its code: "timeout", "connection", "read_failed" or "bad_request". */
public final class LanError extends IOException {
  private static final long serialVersionUID = 1L;

  public final String code;

  public LanError(String code, String message) {
    super(message);
    this.code = code;
  }

  public LanError(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }

  static LanError readFailed(String what) {
    return new LanError("read_failed", what);
  }
}
