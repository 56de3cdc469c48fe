package tw.signage.lan;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;

/** TCP connection attempts with a time limit. */
public final class Probe {
  private Probe() {}

  /** Opens a connection within the time limit and closes it at once; true when it opened. */
  public static boolean open(String host, int port, int timeoutMs) {
    if (port < 1 || port > 65535) return false;
    try (Socket s = new Socket()) {
      s.connect(new InetSocketAddress(Addresses.literal(host), port), Math.max(1, timeoutMs));
      return true;
    } catch (IOException | RuntimeException e) {
      return false;
    }
  }
}
