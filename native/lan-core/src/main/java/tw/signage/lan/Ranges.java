package tw.signage.lan;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.nio.channels.SeekableByteChannel;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * Reads, hashes and streams byte ranges of media files. Every operation delivers exactly the
 * bytes asked for or fails with "read_failed": a file shorter than the range's end never gives
 * a short answer.
 */
public final class Ranges {
  /** Bytes moved per read: large enough for speed, small enough to stay out of the way. */
  static final int PIECE = 256 * 1024;

  private Ranges() {}

  /** Receives the range's bytes piece by piece. */
  public interface Sink {
    void accept(byte[] buf, int len) throws IOException;
  }

  public static byte[] read(ByteSource source, BodyRange r) throws IOException {
    checkBounds(r);
    if (r.length() > Integer.MAX_VALUE - 16) throw new LanError("bad_request", "range too large");
    byte[] out = new byte[(int) r.length()];
    int[] at = {0};
    each(source, r, (buf, len) -> {
      System.arraycopy(buf, 0, out, at[0], len);
      at[0] += len;
    });
    return out;
  }

  /** Lower-case hexadecimal SHA-256 of the range. */
  public static String sha256(ByteSource source, BodyRange r) throws IOException {
    checkBounds(r);
    MessageDigest md = sha256();
    each(source, r, (buf, len) -> md.update(buf, 0, len));
    return hex(md.digest());
  }

  /** Lower-case hexadecimal SHA-256 of the whole file. */
  public static String sha256Whole(ByteSource source, String ref) throws IOException {
    return sha256(source, new BodyRange(ref, 0, size(source, ref)));
  }

  public static long size(ByteSource source, String ref) throws IOException {
    try (SeekableByteChannel ch = source.open(ref)) {
      return ch.size();
    } catch (LanError e) {
      throw e;
    } catch (IOException | RuntimeException e) {
      throw LanError.readFailed("cannot open the file (" + e.getClass().getSimpleName() + ")");
    }
  }

  public static void copy(ByteSource source, BodyRange r, OutputStream out) throws IOException {
    checkBounds(r);
    each(source, r, (buf, len) -> out.write(buf, 0, len));
  }

  /**
   * Hands the range to `sink` piece by piece. Failures of the file are "read_failed"; failures
   * of the sink travel unchanged, so a broken connection is not taken for a bad file.
   */
  static void each(ByteSource source, BodyRange r, Sink sink) throws IOException {
    SeekableByteChannel ch;
    try {
      ch = source.open(r.ref);
    } catch (IOException | RuntimeException e) {
      throw LanError.readFailed("cannot open the file (" + e.getClass().getSimpleName() + ")");
    }
    try (SeekableByteChannel c = ch) {
      if (c.size() < r.end) throw LanError.readFailed("the file is shorter than the range");
      c.position(r.start);
      ByteBuffer buf = ByteBuffer.allocate((int) Math.min(PIECE, Math.max(1, r.length())));
      long left = r.length();
      while (left > 0) {
        buf.clear();
        buf.limit((int) Math.min(buf.capacity(), left));
        int n;
        try {
          n = c.read(buf);
        } catch (IOException e) {
          throw LanError.readFailed("cannot read the file (" + e.getClass().getSimpleName() + ")");
        }
        if (n < 0) throw LanError.readFailed("the file ended before the range did");
        left -= n;
        sink.accept(buf.array(), n);
      }
    }
  }

  private static void checkBounds(BodyRange r) throws LanError {
    if (r.start < 0 || r.end < r.start) throw new LanError("bad_request", "bad range");
  }

  static MessageDigest sha256() {
    try {
      return MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  static String hex(byte[] b) {
    char[] digits = "0123456789abcdef".toCharArray();
    char[] out = new char[b.length * 2];
    for (int i = 0; i < b.length; i++) {
      out[2 * i] = digits[(b[i] >> 4) & 15];
      out[2 * i + 1] = digits[b[i] & 15];
    }
    return new String(out);
  }
}
