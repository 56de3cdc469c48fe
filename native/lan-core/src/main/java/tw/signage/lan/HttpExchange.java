package tw.signage.lan;

import java.io.BufferedOutputStream;
import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One HTTP/1.1 exchange with exact bytes: the headers go out in the given order with the given
 * names, the body is the given bytes or a file range streamed from disk, and the answer comes
 * back as raw bytes with its headers as received. The time limit covers the whole exchange
 * until the answer's body has arrived. Only private and loopback IPv4 literals are reached.
 */
public final class HttpExchange {
  /** Longest answer body taken: machines answer small JSON documents. */
  static final int MAX_ANSWER_BYTES = 64 * 1024 * 1024;

  private static final ScheduledExecutorService WATCHDOG =
      Executors.newSingleThreadScheduledExecutor(
          r -> {
            Thread t = new Thread(r, "lan-http-deadline");
            t.setDaemon(true);
            return t;
          });

  private HttpExchange() {}

  public static final class Request {
    public String method = "GET";
    public String url = "";
    public List<String[]> headers = new ArrayList<>();
    /** The body, or null; ignored when `range` is set. */
    public byte[] body;
    public BodyRange range;
    public int timeoutMs = 15000;
  }

  public static final class Response {
    public final int status;
    public final List<String[]> headers;
    public final byte[] body;

    Response(int status, List<String[]> headers, byte[] body) {
      this.status = status;
      this.headers = headers;
      this.body = body;
    }

    /** Case-insensitive lookup; null when absent. */
    public String header(String name) {
      for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) return h[1];
      return null;
    }
  }

  public static Response send(Request req, ByteSource files) throws IOException {
    URI uri;
    try {
      uri = new URI(req.url);
    } catch (URISyntaxException e) {
      throw new LanError("bad_request", "not a URL: " + req.url);
    }
    if (!"http".equals(uri.getScheme()) || uri.getHost() == null)
      throw new LanError("bad_request", "only plain http URLs are supported: " + req.url);
    byte[] addr = Addresses.parse(uri.getHost());
    if (addr == null || !Addresses.privateOrLoopback(addr))
      throw new LanError("bad_request", "not a private IPv4 address: " + uri.getHost());
    int port = uri.getPort() < 0 ? 80 : uri.getPort();
    String where = uri.getHost() + ":" + port;
    String method = req.method.toUpperCase(Locale.ROOT);
    // A range that the file cannot fill fails here, before a byte is sent.
    if (req.range != null && Ranges.size(files, req.range.ref) < req.range.end)
      throw LanError.readFailed("the file is shorter than the range");

    Socket socket = new Socket();
    AtomicBoolean expired = new AtomicBoolean(false);
    ScheduledFuture<?> deadline =
        WATCHDOG.schedule(
            () -> {
              expired.set(true);
              closeQuietly(socket);
            },
            Math.max(1, req.timeoutMs),
            TimeUnit.MILLISECONDS);
    String phase = "connect";
    try {
      socket.setTcpNoDelay(true);
      socket.connect(new InetSocketAddress(Addresses.literal(uri.getHost()), port), Math.max(1, req.timeoutMs));
      socket.setSoTimeout(Math.max(1, req.timeoutMs));
      OutputStream out = new BufferedOutputStream(socket.getOutputStream(), 64 * 1024);
      out.write(head(req, uri, method));
      phase = "send";
      if (req.range != null) Ranges.copy(files, req.range, out);
      else if (req.body != null) out.write(req.body);
      out.flush();
      phase = "answer";
      Response res = readAnswer(socket.getInputStream(), method);
      return res;
    } catch (LanError e) {
      if (expired.get()) throw timeout();
      throw e;
    } catch (IOException e) {
      if (expired.get() || e instanceof SocketTimeoutException) throw timeout();
      throw connectionError(e, where, phase);
    } finally {
      deadline.cancel(false);
      closeQuietly(socket);
    }
  }

  static LanError timeout() {
    return new LanError("timeout", "TimeoutException: 等候回應逾時");
  }

  private static LanError connectionError(IOException e, String where, String phase) {
    String reason;
    if (e instanceof ConnectException) reason = "Connection refused";
    else if (e instanceof NoRouteToHostException) reason = "No route to host";
    else if (e instanceof EOFException)
      reason = "answer".equals(phase) && "before".equals(e.getMessage())
          ? "Connection closed before any answer"
          : "Connection closed while receiving data";
    else if ("send".equals(phase)) reason = "Broken pipe";
    else reason = e.getMessage() == null ? "Connection failed" : e.getMessage();
    return new LanError("connection", "SocketException: " + reason + " (" + where + ")", e);
  }

  private static byte[] head(Request req, URI uri, String method) throws LanError {
    StringBuilder sb = new StringBuilder();
    String target = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    if (uri.getRawQuery() != null) target += "?" + uri.getRawQuery();
    sb.append(method).append(' ').append(target).append(" HTTP/1.1\r\n");
    boolean hasHost = false;
    boolean hasLength = false;
    for (String[] h : req.headers) {
      if (!token(h[0]) || h[1].indexOf('\r') >= 0 || h[1].indexOf('\n') >= 0)
        throw new LanError("bad_request", "bad header: " + h[0]);
      hasHost |= h[0].equalsIgnoreCase("host");
      hasLength |= h[0].equalsIgnoreCase("content-length") || h[0].equalsIgnoreCase("transfer-encoding");
    }
    // Host and Content-Length are added only when the caller gave none.
    if (!hasHost) sb.append("Host: ").append(uri.getRawAuthority()).append("\r\n");
    for (String[] h : req.headers) sb.append(h[0]).append(": ").append(h[1]).append("\r\n");
    long length = req.range != null ? req.range.length() : req.body != null ? req.body.length : -1;
    if (!hasLength && (length >= 0 || method.equals("POST") || method.equals("PUT") || method.equals("PATCH")))
      sb.append("Content-Length: ").append(Math.max(0, length)).append("\r\n");
    sb.append("\r\n");
    return sb.toString().getBytes(StandardCharsets.UTF_8);
  }

  static boolean token(String name) {
    if (name.isEmpty()) return false;
    for (int i = 0; i < name.length(); i++) {
      char c = name.charAt(i);
      boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
          || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
      if (!ok) return false;
    }
    return true;
  }

  private static Response readAnswer(InputStream in, String method) throws IOException {
    HttpHead head;
    do {
      head = HttpHead.read(in, true);
    } while (head.status >= 100 && head.status < 200);
    byte[] body;
    String te = head.header("transfer-encoding");
    String cl = head.header("content-length");
    if (method.equals("HEAD") || head.status == 204 || head.status == 304) body = new byte[0];
    else if (te != null && te.toLowerCase(Locale.ROOT).contains("chunked")) body = chunked(in);
    else if (cl != null) body = exactly(in, parseLength(cl));
    else body = untilEnd(in);
    return new Response(head.status, head.headers, body);
  }

  private static long parseLength(String v) throws IOException {
    try {
      long n = Long.parseLong(v.trim());
      if (n < 0 || n > MAX_ANSWER_BYTES) throw new IOException("answer too large");
      return n;
    } catch (NumberFormatException e) {
      throw new IOException("bad Content-Length");
    }
  }

  static byte[] exactly(InputStream in, long n) throws IOException {
    byte[] out = new byte[(int) n];
    int at = 0;
    while (at < n) {
      int got = in.read(out, at, (int) n - at);
      if (got < 0) throw new EOFException("mid-body");
      at += got;
    }
    return out;
  }

  private static byte[] untilEnd(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[16 * 1024];
    for (int n; (n = in.read(buf)) >= 0; ) {
      out.write(buf, 0, n);
      if (out.size() > MAX_ANSWER_BYTES) throw new IOException("answer too large");
    }
    return out.toByteArray();
  }

  private static byte[] chunked(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (;;) {
      String line = HttpHead.line(in, false);
      int semi = line.indexOf(';');
      long size;
      try {
        size = Long.parseLong((semi < 0 ? line : line.substring(0, semi)).trim(), 16);
      } catch (NumberFormatException e) {
        throw new IOException("bad chunk size");
      }
      if (size < 0 || out.size() + size > MAX_ANSWER_BYTES) throw new IOException("answer too large");
      if (size == 0) {
        while (!HttpHead.line(in, false).isEmpty()) {
          // trailers are not used
        }
        return out.toByteArray();
      }
      out.write(exactly(in, size));
      HttpHead.line(in, false);
    }
  }

  static void closeQuietly(Socket s) {
    try {
      s.close();
    } catch (IOException e) {
      // already closed
    }
  }
}
