package tw.signage.lan;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.DirectoryStream;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.nio.file.attribute.BasicFileAttributes;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The app's own files. A write goes to path + ".tmp", is flushed to the disk and renamed over
 * the target, so a crash leaves the old file or the new one, never half of either. Failures
 * carry the POSIX name of their cause as their code ("ENOSPC", "EACCES", …), so the page can
 * word them.
 */
public final class AppFiles {
  private AppFiles() {}

  interface Op<T> {
    T run() throws IOException;
  }

  static <T> T coded(Op<T> op) throws LanError {
    try {
      return op.run();
    } catch (IOException e) {
      throw new LanError(codeOf(e), String.valueOf(e.getMessage()), e);
    }
  }

  static String codeOf(IOException e) {
    String m = String.valueOf(e.getMessage()).toLowerCase(java.util.Locale.ROOT);
    if (m.contains("no space left") || m.contains("quota")) return "ENOSPC";
    if (m.contains("read-only file system")) return "EROFS";
    if (e instanceof java.nio.file.AccessDeniedException || m.contains("permission denied")) return "EACCES";
    if (e instanceof NoSuchFileException) return "ENOENT";
    if (e instanceof java.nio.file.NotDirectoryException || e instanceof java.nio.file.FileAlreadyExistsException)
      return "ENOTDIR";
    if (e instanceof java.nio.file.DirectoryNotEmptyException) return "EISDIR";
    return "EIO";
  }

  public static final class Stat {
    public final long size;
    public final long mtimeMs;
    public final boolean isDirectory;
    public final boolean isLink;

    Stat(long size, long mtimeMs, boolean isDirectory, boolean isLink) {
      this.size = size;
      this.mtimeMs = mtimeMs;
      this.isDirectory = isDirectory;
      this.isLink = isLink;
    }
  }

  /** The whole file, or null when it does not exist. */
  public static byte[] read(String path) throws IOException {
    return coded(() -> {
      try {
        return Files.readAllBytes(Paths.get(path));
      } catch (NoSuchFileException e) {
        return null;
      }
    });
  }

  public static void write(String path, byte[] data) throws IOException {
    coded(() -> {
      writeRaw(path, data);
      return null;
    });
  }

  private static void writeRaw(String path, byte[] data) throws IOException {
    Path target = Paths.get(path);
    if (target.getParent() != null) Files.createDirectories(target.getParent());
    Path tmp = Paths.get(path + ".tmp");
    try (FileChannel ch = FileChannel.open(tmp, StandardOpenOption.CREATE, StandardOpenOption.WRITE,
        StandardOpenOption.TRUNCATE_EXISTING)) {
      ByteBuffer buf = ByteBuffer.wrap(data);
      while (buf.hasRemaining()) ch.write(buf);
      ch.force(true);
    }
    try {
      Files.move(tmp, target, StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING);
    } catch (AtomicMoveNotSupportedException e) {
      Files.move(tmp, target, StandardCopyOption.REPLACE_EXISTING);
    }
  }

  /** Names of a directory's entries, sorted; empty when it does not exist. */
  public static List<String> list(String dir) throws IOException {
    return coded(() -> listRaw(dir));
  }

  private static List<String> listRaw(String dir) throws IOException {
    List<String> out = new ArrayList<>();
    try (DirectoryStream<Path> ds = Files.newDirectoryStream(Paths.get(dir))) {
      for (Path p : ds) out.add(p.getFileName().toString());
    } catch (NoSuchFileException | java.nio.file.NotDirectoryException e) {
      return out;
    }
    Collections.sort(out);
    return out;
  }

  /** null when the path does not exist; size, time and kind of a link's target. */
  public static Stat stat(String path) throws IOException {
    return coded(() -> {
      Path p = Paths.get(path);
      boolean link = Files.isSymbolicLink(p);
      try {
        BasicFileAttributes a = Files.readAttributes(p, BasicFileAttributes.class);
        return new Stat(a.size(), a.lastModifiedTime().toMillis(), a.isDirectory(), link);
      } catch (NoSuchFileException e) {
        return null;
      }
    });
  }

  public static void mkdirs(String dir) throws IOException {
    coded(() -> Files.createDirectories(Paths.get(dir)));
  }

  /** Deletes a file, or a directory with everything in it; nothing when it does not exist. */
  public static void delete(String path) throws IOException {
    coded(() -> {
      deleteRaw(path);
      return null;
    });
  }

  private static void deleteRaw(String path) throws IOException {
    Path p = Paths.get(path);
    if (!Files.exists(p, LinkOption.NOFOLLOW_LINKS)) return;
    if (Files.isDirectory(p, LinkOption.NOFOLLOW_LINKS)) {
      try (DirectoryStream<Path> ds = Files.newDirectoryStream(p)) {
        for (Path c : ds) deleteRaw(c.toString());
      }
    }
    Files.deleteIfExists(p);
  }
}
