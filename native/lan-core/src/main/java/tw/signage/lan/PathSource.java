package tw.signage.lan;

import java.io.IOException;
import java.nio.channels.SeekableByteChannel;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.nio.file.StandardOpenOption;

/** Handles that are plain file paths. */
public final class PathSource implements ByteSource {
  @Override
  public SeekableByteChannel open(String ref) throws IOException {
    return Files.newByteChannel(Paths.get(ref), StandardOpenOption.READ);
  }
}
