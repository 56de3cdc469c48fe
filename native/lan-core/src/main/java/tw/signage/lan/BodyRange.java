package tw.signage.lan;

/** The bytes [start, end) of the file behind a media handle. */
public final class BodyRange {
  public final String ref;
  public final long start;
  public final long end;

  public BodyRange(String ref, long start, long end) {
    this.ref = ref;
    this.start = start;
    this.end = end;
  }

  public long length() {
    return end - start;
  }
}
