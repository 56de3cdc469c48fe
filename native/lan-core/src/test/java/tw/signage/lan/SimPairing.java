package tw.signage.lan;

import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import javax.crypto.Mac;
import javax.crypto.spec.SecretKeySpec;

/**
 * The pairing of one simulated machine, handed over by the test runner, and signed requests
 * built from it the way the app's client builds them: a fresh nonce from a ping, the
 * seven-line canonical text, its HMAC in the Authorization header, and the proof check.
 */
final class SimPairing {
  final String host = System.getProperty("sim.host", "127.0.0.1");
  final int port = Integer.getInteger("sim.port", 0);
  final String kid = System.getProperty("sim.kid", "");
  final byte[] appKey = unb64u(System.getProperty("sim.key", ""));
  /** A port where nothing listens. */
  final int closedPort = Integer.getInteger("sim.closedPort", 0);

  static final String EMPTY_SHA256 =
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

  String base() {
    return "http://" + host + ":" + port;
  }

  /** What one signed request sent, so its answer can be proved. */
  static final class Sent {
    final HttpExchange.Request request;
    final String sn;
    final String cn;

    Sent(HttpExchange.Request request, String sn, String cn) {
      this.request = request;
      this.sn = sn;
      this.cn = cn;
    }
  }

  String nonce() throws Exception {
    HttpExchange.Request ping = new HttpExchange.Request();
    ping.url = base() + "/v1/ping";
    ping.timeoutMs = 5000;
    String sn = HttpExchange.send(ping, new PathSource()).header("X-VRK-SN");
    if (sn == null) throw new AssertionError("ping answer without nonce");
    return sn;
  }

  /**
   * A signed request whose body is `body` or `range`, with `bodyDigest` its SHA-256; `chunk`
   * sends the digest as a chunk's digest header.
   */
  Sent signed(String method, String path, Map<String, String> query, byte[] body, BodyRange range,
      String bodyDigest, boolean chunk) throws Exception {
    String sn = nonce();
    byte[] c = new byte[16];
    new SecureRandom().nextBytes(c);
    String cn = b64u(c);
    String q = queryText(query);
    String canonical = String.join("\n", "VRK215-LAN-1", method, path, q, sn, cn, bodyDigest);
    String mac = b64u(hmac(appKey, canonical.getBytes(StandardCharsets.UTF_8)));
    HttpExchange.Request r = new HttpExchange.Request();
    r.method = method;
    r.url = base() + path + (q.isEmpty() ? "" : "?" + q);
    r.headers = new ArrayList<>(List.of(
        new String[] {"Authorization", "VRK1 kid=" + kid + ",sn=" + sn + ",cn=" + cn + ",mac=" + mac},
        new String[] {chunk ? "X-Chunk-Sha256" : "X-Body-Sha256", bodyDigest},
        new String[] {"Accept", "application/json"}));
    if (!chunk) r.headers.add(new String[] {"Content-Type", "application/json"});
    r.body = body;
    r.range = range;
    r.timeoutMs = chunk ? 120_000 : 15_000;
    return new Sent(r, sn, cn);
  }

  Sent signedJson(String method, String path, String json) throws Exception {
    byte[] body = json == null ? null : json.getBytes(StandardCharsets.UTF_8);
    String digest = body == null ? EMPTY_SHA256 : Ranges.hex(Ranges.sha256().digest(body));
    return signed(method, path, Map.of(), body, null, digest, false);
  }

  /** Whether the answer carries a proof over its exact bytes made with the app key. */
  boolean proven(Sent sent, HttpExchange.Response res) throws Exception {
    String proof = res.header("X-VRK-Proof");
    if (proof == null) return false;
    String text = "resp\n" + sent.sn + "\n" + sent.cn + "\n" + Ranges.hex(Ranges.sha256().digest(res.body));
    return java.security.MessageDigest.isEqual(
        unb64u(proof), hmac(appKey, text.getBytes(StandardCharsets.UTF_8)));
  }

  private static String queryText(Map<String, String> query) {
    StringBuilder sb = new StringBuilder();
    for (Map.Entry<String, String> e : new TreeMap<>(query).entrySet()) {
      if (sb.length() > 0) sb.append('&');
      sb.append(e.getKey()).append('=').append(e.getValue());
    }
    return sb.toString();
  }

  static byte[] hmac(byte[] key, byte[] data) throws Exception {
    Mac m = Mac.getInstance("HmacSHA256");
    m.init(new SecretKeySpec(key, "HmacSHA256"));
    return m.doFinal(data);
  }

  static String b64u(byte[] b) {
    return Base64.getUrlEncoder().withoutPadding().encodeToString(b);
  }

  static byte[] unb64u(String s) {
    return Base64.getUrlDecoder().decode(s);
  }
}
