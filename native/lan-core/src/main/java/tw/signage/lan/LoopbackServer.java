package tw.signage.lan;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * An HTTP/1.1 listener on 127.0.0.1 only, port chosen by the system. Each request is handed to
 * one handler (on the phone: the page, which answers it as the desktop host's page does); an
 * answer may name a file range instead of carrying bytes, and that range is then streamed from
 * the file here, so media never passes through the page.
 */
public final class LoopbackServer implements AutoCloseable {
  public static final class Incoming {
    public final String method;
    /** Raw path with its query, as received. */
    public final String path;
    public final List<String[]> headers;
    public final byte[] body;

    Incoming(String method, String path, List<String[]> headers, byte[] body) {
      this.method = method;
      this.path = path;
      this.headers = headers;
      this.body = body;
    }
  }

  public static final class Answer {
    public final int status;
    public final List<String[]> headers;
    public final byte[] body;
    /** When set, the body is these bytes of a media file and `body` is ignored. */
    public final BodyRange range;

    public Answer(int status, List<String[]> headers, byte[] body, BodyRange range) {
      this.status = status;
      this.headers = headers;
      this.body = body == null ? new byte[0] : body;
      this.range = range;
    }
  }

  public interface Handler {
    CompletableFuture<Answer> handle(Incoming request);
  }

  private final ServerSocket server;
  private final Handler handler;
  private final ByteSource files;
  private final int maxBody;
  private final ExecutorService pool =
      Executors.newCachedThreadPool(
          r -> {
            Thread t = new Thread(r, "lan-loopback");
            t.setDaemon(true);
            return t;
          });
  private final Set<Socket> open = ConcurrentHashMap.newKeySet();
  private volatile boolean closed;

  private LoopbackServer(ServerSocket server, Handler handler, ByteSource files, int maxBody) {
    this.server = server;
    this.handler = handler;
    this.files = files;
    this.maxBody = maxBody;
  }

  /** Starts listening on 127.0.0.1; bodies longer than `maxBody` are answered 413 unread. */
  public static LoopbackServer start(Handler handler, ByteSource files, int maxBody) throws IOException {
    ServerSocket s = new ServerSocket();
    s.bind(new InetSocketAddress(InetAddress.getByAddress(new byte[] {127, 0, 0, 1}), 0));
    LoopbackServer ls = new LoopbackServer(s, handler, files, maxBody);
    ls.pool.execute(ls::acceptLoop);
    return ls;
  }

  public int port() {
    return server.getLocalPort();
  }

  /** Stops listening and cuts open connections. */
  @Override
  public void close() {
    closed = true;
    try {
      server.close();
    } catch (IOException e) {
      // already closed
    }
    for (Socket s : open) HttpExchange.closeQuietly(s);
    pool.shutdownNow();
  }

  private void acceptLoop() {
    while (!closed) {
      Socket s;
      try {
        s = server.accept();
      } catch (IOException e) {
        return;
      }
      open.add(s);
      try {
        pool.execute(() -> serve(s));
      } catch (RuntimeException e) {
        HttpExchange.closeQuietly(s);
        open.remove(s);
      }
    }
  }

  private void serve(Socket s) {
    try (Socket socket = s) {
      InputStream in = new BufferedInputStream(socket.getInputStream());
      OutputStream out = new BufferedOutputStream(socket.getOutputStream(), 64 * 1024);
      while (!closed && serveOne(in, out)) {
        // kept alive for the next request
      }
    } catch (IOException e) {
      // the browser went away; nothing to answer
    } finally {
      open.remove(s);
    }
  }

  /** Answers one request; false when the connection ends after it. */
  private boolean serveOne(InputStream in, OutputStream out) throws IOException {
    HttpHead head = HttpHead.read(in, false);
    if (head == null) return false;
    String[] start = head.start.split(" ");
    if (start.length != 3 || !start[2].startsWith("HTTP/1.")) {
      plain(out, 400, "Bad Request");
      return false;
    }
    String method = start[0];
    boolean keep = !start[2].equals("HTTP/1.0") && !"close".equalsIgnoreCase(head.header("connection"));
    if (head.header("transfer-encoding") != null) {
      plain(out, 411, "Length Required");
      return false;
    }
    long length = 0;
    String cl = head.header("content-length");
    if (cl != null) {
      try {
        length = Long.parseLong(cl.trim());
      } catch (NumberFormatException e) {
        length = -1;
      }
      if (length < 0) {
        plain(out, 400, "Bad Request");
        return false;
      }
    }
    if (length > maxBody) {
      // The rest of the body is never read: the connection ends once the answer is out.
      plain(out, 413, "Payload Too Large");
      return false;
    }
    byte[] body = HttpExchange.exactly(in, length);
    Answer a;
    try {
      a = handler.handle(new Incoming(method, start[1], head.headers, body)).get();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      return false;
    } catch (ExecutionException | RuntimeException e) {
      plain(out, 500, "Internal Server Error");
      return keep;
    }
    if (a.range != null && (a.range.start < 0 || a.range.end < a.range.start
        || Ranges.size(files, a.range.ref) < a.range.end)) {
      // The file went away or shrank since the page looked: nothing to serve.
      write(out, new Answer(404, List.of(), null, null), method);
      return keep;
    }
    write(out, a, method);
    return keep;
  }

  private void write(OutputStream out, Answer a, String method) throws IOException {
    StringBuilder sb = new StringBuilder();
    sb.append("HTTP/1.1 ").append(a.status).append(' ').append(reason(a.status)).append("\r\n");
    boolean hasLength = false;
    for (String[] h : a.headers) {
      if (!HttpExchange.token(h[0]) || h[1].indexOf('\r') >= 0 || h[1].indexOf('\n') >= 0) continue;
      String k = h[0].toLowerCase(Locale.ROOT);
      hasLength |= k.equals("content-length") || k.equals("transfer-encoding");
      sb.append(h[0]).append(": ").append(h[1]).append("\r\n");
    }
    long length = a.range != null ? a.range.length() : a.body.length;
    if (!hasLength) sb.append("Content-Length: ").append(length).append("\r\n");
    sb.append("\r\n");
    out.write(sb.toString().getBytes(StandardCharsets.UTF_8));
    if (!method.equals("HEAD")) {
      if (a.range != null) Ranges.copy(files, a.range, out);
      else out.write(a.body);
    }
    out.flush();
  }

  private static void plain(OutputStream out, int status, String text) throws IOException {
    byte[] body = text.getBytes(StandardCharsets.UTF_8);
    String head = "HTTP/1.1 " + status + " " + text + "\r\nContent-Type: text/plain; charset=utf-8\r\n"
        + "Content-Length: " + body.length + "\r\nConnection: close\r\n\r\n";
    out.write(head.getBytes(StandardCharsets.UTF_8));
    out.write(body);
    out.flush();
  }

  static String reason(int status) {
    switch (status) {
      case 200: return "OK";
      case 204: return "No Content";
      case 206: return "Partial Content";
      case 302: return "Found";
      case 304: return "Not Modified";
      case 400: return "Bad Request";
      case 403: return "Forbidden";
      case 404: return "Not Found";
      case 405: return "Method Not Allowed";
      case 413: return "Payload Too Large";
      case 416: return "Range Not Satisfiable";
      case 500: return "Internal Server Error";
      default: return "Status";
    }
  }
}
