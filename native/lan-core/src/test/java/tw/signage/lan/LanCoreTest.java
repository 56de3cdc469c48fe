package tw.signage.lan;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.Duration;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.CompletableFuture;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** The plugin's core against a simulated machine over loopback. */
class LanCoreTest {
  private final SimPairing sim = new SimPairing();
  private final PathSource files = new PathSource();
  @TempDir Path dir;

  private static String field(String json, String name) {
    Matcher m = Pattern.compile("\"" + name + "\":(\"[^\"]*\"|[^,}]*)").matcher(json);
    return m.find() ? m.group(1).replace("\"", "") : null;
  }

  private static String text(HttpExchange.Response r) {
    return new String(r.body, StandardCharsets.UTF_8);
  }

  private Path randomFile(int size, long seed) throws Exception {
    byte[] b = new byte[size];
    new Random(seed).nextBytes(b);
    Path p = dir.resolve("media-" + seed + ".bin");
    Files.write(p, b);
    return p;
  }

  @Test
  void pingAnswersWithANonce() throws Exception {
    HttpExchange.Request r = new HttpExchange.Request();
    r.url = sim.base() + "/v1/ping";
    HttpExchange.Response res = HttpExchange.send(r, files);
    assertEquals(200, res.status);
    assertEquals("true", field(text(res), "ok"));
    assertNotNull(res.header("x-vrk-sn"));
  }

  @Test
  void signedStatusIsAcceptedAndProved() throws Exception {
    SimPairing.Sent sent = sim.signedJson("GET", "/v1/pair/status", null);
    HttpExchange.Response res = HttpExchange.send(sent.request, files);
    assertEquals(200, res.status, text(res));
    assertTrue(sim.proven(sent, res), "the answer's proof covers its exact bytes");

    // The same request once more: the machine accepts each nonce once.
    HttpExchange.Response again = HttpExchange.send(sent.request, files);
    assertTrue(again.status >= 400, text(again));
  }

  @Test
  void fileRangeIsSentInChunksThatTheMachineChecks() throws Exception {
    // The media sits in the middle of a larger file, so offsets into the file matter.
    Path file = randomFile(700_000, 7);
    long start = 123_457;
    long end = start + 400_001;
    String ref = file.toString();
    String digest = Ranges.sha256(files, new BodyRange(ref, start, end));
    byte[] whole = Files.readAllBytes(file);
    byte[] expected = java.util.Arrays.copyOfRange(whole, (int) start, (int) end);
    assertEquals(Ranges.hex(Ranges.sha256().digest(expected)), digest);
    String blob = digest.substring(0, 16);

    HttpExchange.send(sim.signedJson("POST", "/v1/xfer/session", "{\"push_id\":\"j-1\"}").request, files);
    HttpExchange.Response begin = HttpExchange.send(sim.signedJson("POST", "/v1/xfer/begin",
        "{\"blob\":\"" + blob + "\",\"ext\":\"mp4\",\"size\":" + (end - start) + "}").request, files);
    assertEquals("0", field(text(begin), "verified_offset"), text(begin));

    long chunk = 131_072;
    for (long at = 0; at < end - start; at += chunk) {
      BodyRange piece = new BodyRange(ref, start + at, Math.min(end, start + at + chunk));
      SimPairing.Sent put = sim.signed("PUT", "/v1/xfer/chunk",
          Map.of("blob", blob, "offset", Long.toString(at)), null, piece,
          Ranges.sha256(files, piece), true);
      HttpExchange.Response res = HttpExchange.send(put.request, files);
      assertEquals(200, res.status, text(res));
      assertEquals(Long.toString(piece.end - start), field(text(res), "verified_offset"));
    }
    HttpExchange.Response verify = HttpExchange.send(
        sim.signedJson("POST", "/v1/xfer/verify", "{\"blob\":\"" + blob + "\"}").request, files);
    assertEquals("true", field(text(verify), "ok"), text(verify));
  }

  @Test
  void aRangePastTheFileEndFailsBeforeAnythingIsSent() throws Exception {
    Path file = randomFile(1000, 3);
    try (ServerSocket listener = new ServerSocket(0, 5, InetAddress.getByName("127.0.0.1"))) {
      listener.setSoTimeout(300);
      HttpExchange.Request put = new HttpExchange.Request();
      put.method = "PUT";
      put.url = "http://127.0.0.1:" + listener.getLocalPort() + "/v1/xfer/chunk";
      put.range = new BodyRange(file.toString(), 500, 1001);
      LanError e = assertThrows(LanError.class, () -> HttpExchange.send(put, files));
      assertEquals("read_failed", e.code);
      assertThrows(java.net.SocketTimeoutException.class, listener::accept, "no connection was opened");
    }
  }

  @Test
  void rangesAreExactAndShortFilesFail() throws Exception {
    Path file = randomFile(5000, 11);
    byte[] whole = Files.readAllBytes(file);
    String ref = file.toString();
    assertArrayEquals(java.util.Arrays.copyOfRange(whole, 10, 4010),
        Ranges.read(files, new BodyRange(ref, 10, 4010)));
    assertEquals(0, Ranges.read(files, new BodyRange(ref, 5000, 5000)).length);
    assertEquals(Ranges.hex(Ranges.sha256().digest(whole)), Ranges.sha256Whole(files, ref));
    for (BodyRange bad : List.of(new BodyRange(ref, 0, 5001), new BodyRange(dir.resolve("gone").toString(), 0, 1))) {
      assertEquals("read_failed", assertThrows(LanError.class, () -> Ranges.read(files, bad)).code);
      assertEquals("read_failed", assertThrows(LanError.class, () -> Ranges.sha256(files, bad)).code);
    }
  }

  @Test
  void probeTellsOpenFromClosedWithinItsLimit() {
    assertTimeoutPreemptively(Duration.ofMillis(400 + 2000), () -> assertTrue(Probe.open(sim.host, sim.port, 400)));
    assertTimeoutPreemptively(Duration.ofMillis(400 + 2000), () -> assertFalse(Probe.open(sim.host, sim.closedPort, 400)));
    assertFalse(Probe.open("example.invalid", sim.port, 400), "names are never looked up");
  }

  @Test
  void anAnswerThatNeverComesTimesOut() throws Exception {
    try (ServerSocket silent = new ServerSocket(0, 5, InetAddress.getByName("127.0.0.1"))) {
      HttpExchange.Request r = new HttpExchange.Request();
      r.url = "http://127.0.0.1:" + silent.getLocalPort() + "/v1/ping";
      r.timeoutMs = 300;
      assertEquals("timeout", assertThrows(LanError.class, () -> HttpExchange.send(r, files)).code);
      HttpExchange.Request closed = new HttpExchange.Request();
      closed.url = "http://127.0.0.1:" + sim.closedPort + "/v1/ping";
      LanError refused = assertThrows(LanError.class, () -> HttpExchange.send(closed, files));
      assertEquals("connection", refused.code);
      assertTrue(refused.getMessage().contains("Connection refused"), refused.getMessage());
    }
  }

  @Test
  void onlyPrivateIpv4LiteralsAreReached() {
    for (String url : List.of("http://8.8.8.8/", "http://localhost:80/", "https://127.0.0.1/", "http://[::1]/",
        "http://192.168.001.1/", "http://172.32.0.1/", "http://10.0.0.256/")) {
      HttpExchange.Request r = new HttpExchange.Request();
      r.url = url;
      assertEquals("bad_request", assertThrows(LanError.class, () -> HttpExchange.send(r, files)).code, url);
    }
    HttpExchange.Request inject = new HttpExchange.Request();
    inject.url = sim.base() + "/v1/ping";
    inject.headers = List.<String[]>of(new String[] {"X-A", "b\r\nX-Evil: 1"});
    assertEquals("bad_request", assertThrows(LanError.class, () -> HttpExchange.send(inject, files)).code);
  }

  /** Requests shaped as Chromium sends them, two on one kept-alive connection. */
  @Test
  void loopbackServerAnswersABrowsersRequests() throws Exception {
    Path file = randomFile(10_000, 5);
    byte[] whole = Files.readAllBytes(file);
    LoopbackServer.Handler handler = req -> {
      if (req.path.startsWith("/media/"))
        return CompletableFuture.completedFuture(new LoopbackServer.Answer(206,
            List.of(new String[] {"Content-Type", "video/mp4"}, new String[] {"Content-Range", "bytes 100-1099/10000"}),
            null, new BodyRange(file.toString(), 100, 1100)));
      String echo = req.method + " " + req.path + " " + new String(req.body, StandardCharsets.UTF_8);
      return CompletableFuture.completedFuture(new LoopbackServer.Answer(200,
          List.<String[]>of(new String[] {"Content-Type", "text/plain; charset=utf-8"}),
          echo.getBytes(StandardCharsets.UTF_8), null));
    };
    try (LoopbackServer server = LoopbackServer.start(handler, files, 4096);
        Socket s = new Socket("127.0.0.1", server.port())) {
      String host = "127.0.0.1:" + server.port();
      OutputStream out = s.getOutputStream();
      InputStream in = s.getInputStream();
      String body = "{\"name\":\"早餐\"}";
      byte[] bodyBytes = body.getBytes(StandardCharsets.UTF_8);
      out.write(("POST /signage/program_save?x=1 HTTP/1.1\r\nHost: " + host + "\r\nConnection: keep-alive\r\n"
          + "Content-Length: " + bodyBytes.length + "\r\nsec-ch-ua-mobile: ?1\r\nContent-Type: application/json\r\n"
          + "Accept: */*\r\nOrigin: http://" + host + "\r\nSec-Fetch-Site: same-origin\r\nSec-Fetch-Mode: cors\r\n"
          + "Accept-Encoding: gzip, deflate, br, zstd\r\nAccept-Language: zh-TW,zh;q=0.9\r\n\r\n").getBytes(StandardCharsets.UTF_8));
      out.write(bodyBytes);
      out.flush();
      HttpExchange.Response first = readAnswer(in);
      assertEquals(200, first.status);
      assertEquals("POST /signage/program_save?x=1 " + body, text(first));

      out.write(("GET /media/-3 HTTP/1.1\r\nHost: " + host + "\r\nConnection: keep-alive\r\n"
          + "Accept-Encoding: identity;q=1, *;q=0\r\nAccept: */*\r\nSec-Fetch-Dest: video\r\n"
          + "Range: bytes=100-\r\n\r\n").getBytes(StandardCharsets.UTF_8));
      out.flush();
      HttpExchange.Response media = readAnswer(in);
      assertEquals(206, media.status);
      assertArrayEquals(java.util.Arrays.copyOfRange(whole, 100, 1100), media.body);

      byte[] big = new byte[5000];
      out.write(("POST /signage/x HTTP/1.1\r\nHost: " + host + "\r\nContent-Length: 5000\r\n\r\n").getBytes(StandardCharsets.UTF_8));
      out.write(big);
      out.flush();
      assertEquals(413, readAnswer(in).status);
    }
  }

  @Test
  void loopbackServerListensOnLoopbackOnly() throws Exception {
    try (LoopbackServer server = LoopbackServer.start(req -> CompletableFuture.completedFuture(
        new LoopbackServer.Answer(204, List.of(), null, null)), files, 10)) {
      for (InetAddress a : java.util.Collections.list(java.net.NetworkInterface.getNetworkInterfaces())
          .stream().flatMap(ni -> java.util.Collections.list(ni.getInetAddresses()).stream()).toList()) {
        if (a.isLoopbackAddress() || !(a instanceof java.net.Inet4Address)) continue;
        assertFalse(Probe.open(a.getHostAddress(), server.port(), 300), a.toString());
      }
      assertTrue(Probe.open("127.0.0.1", server.port(), 300));
    }
  }

  @Test
  void appFilesReplaceWholeFiles() throws Exception {
    String p = dir.resolve("a/b/devices.json").toString();
    AppFiles.write(p, "old".getBytes(StandardCharsets.UTF_8));
    AppFiles.write(p, "新的".getBytes(StandardCharsets.UTF_8));
    assertEquals("新的", new String(AppFiles.read(p), StandardCharsets.UTF_8));
    assertEquals(List.of("devices.json"), AppFiles.list(dir.resolve("a/b").toString()));
    assertEquals(null, AppFiles.read(dir.resolve("none").toString()));
    assertEquals(List.of(), AppFiles.list(dir.resolve("none").toString()));
    AppFiles.delete(dir.resolve("a").toString());
    assertEquals(null, AppFiles.stat(p));
    // A failure names its cause, as the page words storage failures by it.
    Path file = randomFile(10, 1);
    LanError e = assertThrows(LanError.class, () -> AppFiles.write(file.resolve("x.json").toString(), new byte[1]));
    assertEquals("ENOTDIR", e.code);
    assertEquals("ENOSPC", AppFiles.codeOf(new java.nio.file.FileSystemException("/d/x.tmp: No space left on device")));
  }

  private static HttpExchange.Response readAnswer(InputStream in) throws Exception {
    HttpHead head = HttpHead.read(in, true);
    int length = Integer.parseInt(head.header("content-length"));
    ByteArrayOutputStream b = new ByteArrayOutputStream();
    b.write(HttpExchange.exactly(in, length));
    return new HttpExchange.Response(head.status, head.headers, b.toByteArray());
  }
}
