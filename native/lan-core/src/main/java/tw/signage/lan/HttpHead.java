package tw.signage.lan;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/** The start line and header lines of an HTTP/1.1 message, as received. */
final class HttpHead {
  /** Longest head taken, start line and headers together. */
  static final int MAX_HEAD_BYTES = 64 * 1024;

  /** The start line: status line of an answer or request line of a request. */
  final String start;
  final int status;
  final List<String[]> headers = new ArrayList<>();

  private HttpHead(String start, int status) {
    this.start = start;
    this.status = status;
  }

  String header(String name) {
    for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) return h[1];
    return null;
  }

  /**
   * Reads a head. `answer`: a status line is expected; otherwise a request line. Returns null
   * when the stream ends before a request begins (a kept-alive connection closed by its peer).
   */
  static HttpHead read(InputStream in, boolean answer) throws IOException {
    int[] budget = {MAX_HEAD_BYTES};
    String first = line(in, true, budget);
    if (first == null) {
      if (answer) throw new EOFException("before");
      return null;
    }
    int status = 0;
    if (answer) {
      String[] parts = first.split(" ", 3);
      if (parts.length < 2 || !parts[0].startsWith("HTTP/")) throw new IOException("not an HTTP answer");
      try {
        status = Integer.parseInt(parts[1]);
      } catch (NumberFormatException e) {
        throw new IOException("bad status line");
      }
    }
    HttpHead head = new HttpHead(first, status);
    for (String l; !(l = line(in, false, budget)).isEmpty(); ) {
      int colon = l.indexOf(':');
      if (colon <= 0) throw new IOException("bad header line");
      head.headers.add(new String[] {l.substring(0, colon).trim(), l.substring(colon + 1).trim()});
    }
    return head;
  }

  static String line(InputStream in, boolean mayEnd) throws IOException {
    return line(in, mayEnd, new int[] {MAX_HEAD_BYTES});
  }

  /** One CRLF- or LF-ended line without its end; null at a clean end when `mayEnd`. */
  private static String line(InputStream in, boolean mayEnd, int[] budget) throws IOException {
    ByteArrayOutputStream buf = new ByteArrayOutputStream(128);
    for (;;) {
      int b = in.read();
      if (b < 0) {
        if (mayEnd && buf.size() == 0) return null;
        throw new EOFException(mayEnd ? "before" : "mid-head");
      }
      if (--budget[0] < 0) throw new IOException("head too large");
      if (b == '\n') break;
      buf.write(b);
    }
    byte[] bytes = buf.toByteArray();
    int len = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
    return new String(bytes, 0, len, StandardCharsets.UTF_8);
  }
}
