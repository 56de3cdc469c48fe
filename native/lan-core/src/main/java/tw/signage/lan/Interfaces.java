package tw.signage.lan;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The phone's IPv4 interfaces that are up, loopback left out. */
public final class Interfaces {
  private Interfaces() {}

  public static final class Entry {
    public final String iface;
    public final String ip;

    Entry(String iface, String ip) {
      this.iface = iface;
      this.ip = ip;
    }
  }

  public static List<Entry> list() {
    List<Entry> out = new ArrayList<>();
    try {
      for (NetworkInterface ni : Collections.list(NetworkInterface.getNetworkInterfaces())) {
        if (!ni.isUp() || ni.isLoopback()) continue;
        for (InetAddress a : Collections.list(ni.getInetAddresses())) {
          if (a instanceof Inet4Address && !a.isLoopbackAddress())
            out.add(new Entry(ni.getName(), a.getHostAddress()));
        }
      }
    } catch (SocketException | NullPointerException e) {
      // no interface list on this phone right now: an empty list tells the caller so
    }
    return out;
  }
}
