package tw.signage.lan;

import java.io.IOException;
import java.nio.channels.SeekableByteChannel;

/**
 * Opens the file behind a media handle for reading. On the phone a handle is a content URI
 * opened through the system; on a computer (and in tests) it is a file path.
 */
public interface ByteSource {
  SeekableByteChannel open(String ref) throws IOException;
}
