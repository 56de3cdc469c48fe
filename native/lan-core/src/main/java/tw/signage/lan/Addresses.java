package tw.signage.lan;

import java.net.InetAddress;
import java.net.UnknownHostException;

/** IPv4 literals only: the app never looks names up, and talks only to private or loopback hosts. */
final class Addresses {
  private Addresses() {}

  /** The address of a dotted IPv4 literal; raises for anything else, without a name lookup. */
  static InetAddress literal(String host) throws UnknownHostException {
    byte[] b = parse(host);
    if (b == null) throw new UnknownHostException("not an IPv4 address: " + host);
    return InetAddress.getByAddress(b);
  }

  static byte[] parse(String host) {
    String[] parts = host.split("\\.", -1);
    if (parts.length != 4) return null;
    byte[] b = new byte[4];
    for (int i = 0; i < 4; i++) {
      String p = parts[i];
      if (p.isEmpty() || p.length() > 3 || !p.chars().allMatch(c -> c >= '0' && c <= '9')) return null;
      if (p.length() > 1 && p.charAt(0) == '0') return null; // "010" could be read as octal
      int v = Integer.parseInt(p);
      if (v > 255) return null;
      b[i] = (byte) v;
    }
    return b;
  }

  /** 10/8, 172.16/12, 192.168/16, 169.254/16 and loopback 127/8. */
  static boolean privateOrLoopback(byte[] b) {
    int a0 = b[0] & 255;
    int a1 = b[1] & 255;
    return a0 == 10
        || a0 == 127
        || (a0 == 172 && a1 >= 16 && a1 <= 31)
        || (a0 == 192 && a1 == 168)
        || (a0 == 169 && a1 == 254);
  }
}
