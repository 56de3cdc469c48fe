package tw.signage.installer;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaMetadataRetriever;
import android.net.Uri;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import android.util.Size;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.nio.channels.SeekableByteChannel;
import java.util.ArrayList;
import java.util.List;
import tw.signage.lan.ByteSource;

/**
 * Media handles on the phone: content URIs from the system picker, with a persisted read
 * grant so that they still open after a restart.
 */
final class MediaRefs implements ByteSource {
  private static final int THUMB_SIDE = 320;
  private final Context context;

  MediaRefs(Context context) {
    this.context = context;
  }

  @Override
  public SeekableByteChannel open(String ref) throws IOException {
    ParcelFileDescriptor fd = context.getContentResolver().openFileDescriptor(Uri.parse(ref), "r");
    if (fd == null) throw new FileNotFoundException(ref);
    return new ParcelFileDescriptor.AutoCloseInputStream(fd).getChannel();
  }

  Intent pickIntent(boolean audio) {
    Intent i = new Intent(Intent.ACTION_OPEN_DOCUMENT);
    i.addCategory(Intent.CATEGORY_OPENABLE);
    i.setType("*/*");
    i.putExtra(Intent.EXTRA_MIME_TYPES, audio ? new String[] {"audio/*"} : new String[] {"image/*", "video/*"});
    i.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
    i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
    return i;
  }

  static List<Uri> urisOf(int resultCode, Intent data) {
    List<Uri> out = new ArrayList<>();
    if (resultCode != Activity.RESULT_OK || data == null) return out;
    if (data.getClipData() != null)
      for (int i = 0; i < data.getClipData().getItemCount(); i++) out.add(data.getClipData().getItemAt(i).getUri());
    else if (data.getData() != null) out.add(data.getData());
    return out;
  }

  /** The picked files as the page wants them; the read grant of each is kept. */
  JSArray describe(List<Uri> uris) {
    JSArray out = new JSArray();
    ContentResolver cr = context.getContentResolver();
    for (Uri uri : uris) {
      try {
        cr.takePersistableUriPermission(uri, Intent.FLAG_GRANT_READ_URI_PERMISSION);
      } catch (SecurityException e) {
        // a provider without persistable grants: the file reads while the grant lasts
      }
      JSObject f = info(uri.toString());
      f.put("ref", uri.toString());
      f.put("name", nameOf(uri));
      out.put(f);
    }
    return out;
  }

  /** State and size of the file behind a handle. */
  JSObject info(String ref) {
    JSObject o = new JSObject();
    try (ParcelFileDescriptor fd = context.getContentResolver().openFileDescriptor(Uri.parse(ref), "r")) {
      o.put("state", "ok");
      o.put("size", fd == null ? 0 : fd.getStatSize());
    } catch (SecurityException e) {
      o.put("state", "permissionLost");
    } catch (IOException | IllegalArgumentException e) {
      o.put("state", "missing");
    }
    return o;
  }

  private String nameOf(Uri uri) {
    try (Cursor c = context.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null)) {
      if (c != null && c.moveToFirst()) return c.getString(0);
    } catch (RuntimeException e) {
      // no name from this provider
    }
    String last = uri.getLastPathSegment();
    return last == null ? "" : last;
  }

  /** A JPEG preview: the picture scaled down, or a video's frame at one second; null when none. */
  byte[] thumbnail(String ref) {
    Uri uri = Uri.parse(ref);
    Bitmap b = null;
    try {
      String type = context.getContentResolver().getType(uri);
      if (type != null && type.startsWith("video/")) b = videoFrame(uri);
      else if (Build.VERSION.SDK_INT >= 29)
        b = context.getContentResolver().loadThumbnail(uri, new Size(THUMB_SIDE, THUMB_SIDE), null);
      else b = scaledPicture(uri);
    } catch (IOException | RuntimeException e) {
      return null;
    }
    if (b == null) return null;
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    b.compress(Bitmap.CompressFormat.JPEG, 80, out);
    return out.toByteArray();
  }

  private Bitmap videoFrame(Uri uri) throws IOException {
    MediaMetadataRetriever r = new MediaMetadataRetriever();
    try {
      r.setDataSource(context, uri);
      Bitmap frame = r.getFrameAtTime(1_000_000, MediaMetadataRetriever.OPTION_CLOSEST_SYNC);
      return frame == null ? null : Bitmap.createScaledBitmap(frame, THUMB_SIDE, THUMB_SIDE * frame.getHeight() / Math.max(1, frame.getWidth()), true);
    } finally {
      r.release();
    }
  }

  private Bitmap scaledPicture(Uri uri) throws IOException {
    BitmapFactory.Options o = new BitmapFactory.Options();
    o.inSampleSize = 8;
    try (java.io.InputStream in = context.getContentResolver().openInputStream(uri)) {
      return BitmapFactory.decodeStream(in, null, o);
    }
  }
}
