package tw.signage.installer;

import android.content.ActivityNotFoundException;
import android.net.Uri;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;
import tw.signage.lan.AppFiles;
import tw.signage.lan.BodyRange;
import tw.signage.lan.HttpExchange;
import tw.signage.lan.Interfaces;
import tw.signage.lan.LanError;
import tw.signage.lan.LoopbackServer;
import tw.signage.lan.Probe;
import tw.signage.lan.Ranges;

/**
 * The app's own plugin. Each method converts its arguments, calls the plain Java core
 * (tw.signage.lan) off the bridge's thread, and converts the result back.
 */
@CapacitorPlugin(name = "LanBridge")
public class LanBridgePlugin extends Plugin {
  /** The editor page's largest form; longer loopback bodies are answered 413 unread. */
  private static final int LOOPBACK_MAX_BODY = 4 * 1024 * 1024;

  private final ExecutorService io = Executors.newCachedThreadPool();
  private final Map<Integer, LoopbackServer> servers = new ConcurrentHashMap<>();
  private final Map<Long, CompletableFuture<LoopbackServer.Answer>> pending = new ConcurrentHashMap<>();
  private final AtomicLong nextAnswer = new AtomicLong(1);
  private MediaRefs media;
  private volatile boolean picking;

  interface Task {
    Object run(PluginCall call) throws Exception;
  }

  @Override
  public void load() {
    media = new MediaRefs(getContext());
  }

  /** Runs `task` on the I/O threads; its result (a JSObject or null) resolves the call. */
  private void async(PluginCall call, Task task) {
    io.execute(() -> {
      try {
        Object out = task.run(call);
        if (out instanceof JSObject) call.resolve((JSObject) out);
        else call.resolve();
      } catch (LanError e) {
        call.reject(e.getMessage(), e.code);
      } catch (Exception e) {
        call.reject(String.valueOf(e.getMessage()), "failed");
      }
    });
  }

  private static JSObject one(String key, Object value) {
    JSObject o = new JSObject();
    o.put(key, value);
    return o;
  }

  /** A range argument; numbers arrive as Integer or Long, so they are read with optLong. */
  private static BodyRange range(JSONObject o) {
    return o == null ? null : new BodyRange(o.optString("ref", ""), o.optLong("start", -1), o.optLong("end", -1));
  }

  @PluginMethod
  public void probe(PluginCall call) {
    async(call, c -> one("open", Probe.open(c.getString("host", ""), c.getInt("port", 0), c.getInt("timeoutMs", 400))));
  }

  @PluginMethod
  public void httpRequest(PluginCall call) {
    async(call, c -> {
      HttpExchange.Request r = new HttpExchange.Request();
      r.method = c.getString("method", "GET");
      r.url = c.getString("url", "");
      r.headers = Json.headers(c.getArray("headers", new JSArray()));
      String body = c.getString("body");
      r.body = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
      r.range = range(c.getObject("bodyRange"));
      r.timeoutMs = c.getInt("timeoutMs", 15000);
      HttpExchange.Response res = HttpExchange.send(r, media);
      JSObject out = one("status", res.status);
      out.put("headers", Json.headerArray(res.headers));
      out.put("body", Base64.encodeToString(res.body, Base64.NO_WRAP));
      return out;
    });
  }

  @PluginMethod
  public void httpClose(PluginCall call) {
    call.resolve(); // every exchange has its own connection: nothing is held between them
  }

  @PluginMethod
  public void loopbackListen(PluginCall call) {
    int id = call.getInt("server", 0);
    async(call, c -> {
      LoopbackServer s = LoopbackServer.start(req -> toPage(id, req), media, LOOPBACK_MAX_BODY);
      servers.put(id, s);
      return one("port", s.port());
    });
  }

  /** Hands a request to the page; `loopbackRespond` completes the answer. */
  private CompletableFuture<LoopbackServer.Answer> toPage(int server, LoopbackServer.Incoming req) {
    long id = nextAnswer.getAndIncrement();
    CompletableFuture<LoopbackServer.Answer> answer = new CompletableFuture<>();
    pending.put(id, answer);
    JSObject e = one("server", server);
    e.put("id", id);
    e.put("method", req.method);
    e.put("path", req.path);
    e.put("headers", Json.headerArray(req.headers));
    e.put("body", Base64.encodeToString(req.body, Base64.NO_WRAP));
    notifyListeners("loopbackRequest", e);
    return answer.whenComplete((a, err) -> pending.remove(id));
  }

  @PluginMethod
  public void loopbackRespond(PluginCall call) {
    async(call, c -> {
      CompletableFuture<LoopbackServer.Answer> answer = pending.get(c.getData().optLong("id", 0));
      String body = c.getString("body");
      if (answer != null)
        answer.complete(new LoopbackServer.Answer(c.getInt("status", 500),
            Json.headers(c.getArray("headers", new JSArray())),
            body == null ? null : Base64.decode(body, Base64.NO_WRAP), range(c.getObject("bodyRange"))));
      return null;
    });
  }

  @PluginMethod
  public void loopbackClose(PluginCall call) {
    LoopbackServer s = servers.remove(call.getInt("server", 0));
    if (s != null) s.close();
    // Requests still waiting for the page end with the server.
    for (CompletableFuture<LoopbackServer.Answer> a : pending.values()) a.cancel(false);
    call.resolve();
  }

  @PluginMethod
  public void localInterfaces(PluginCall call) {
    JSArray list = new JSArray();
    for (Interfaces.Entry e : Interfaces.list()) {
      JSObject o = one("iface", e.iface);
      o.put("ip", e.ip);
      list.put(o);
    }
    call.resolve(one("list", list));
  }

  @PluginMethod
  public void pickMedia(PluginCall call) {
    if (getActivity() == null) {
      call.reject("no window", "no_window");
      return;
    }
    if (picking) {
      call.reject("a picker is already open", "busy");
      return;
    }
    picking = true;
    try {
      startActivityForResult(call, media.pickIntent("audio".equals(call.getString("kind"))), "picked");
    } catch (ActivityNotFoundException e) {
      picking = false;
      call.reject("no picker", "no_picker");
    }
  }

  @ActivityCallback
  private void picked(PluginCall call, ActivityResult result) {
    picking = false;
    if (call == null) return;
    List<Uri> uris = MediaRefs.urisOf(result.getResultCode(), result.getData());
    async(call, c -> one("files", media.describe(uris)));
  }

  @PluginMethod
  public void refInfo(PluginCall call) {
    async(call, c -> media.info(c.getString("ref", "")));
  }

  @PluginMethod
  public void readRange(PluginCall call) {
    async(call, c -> one("data", Base64.encodeToString(Ranges.read(media, range(c.getData())), Base64.NO_WRAP)));
  }

  @PluginMethod
  public void sha256Range(PluginCall call) {
    async(call, c -> one("hex", Ranges.sha256(media, range(c.getData()))));
  }

  @PluginMethod
  public void sha256(PluginCall call) {
    async(call, c -> {
      try {
        return one("hex", Ranges.sha256Whole(media, c.getString("ref", "")));
      } catch (LanError e) {
        return new JSObject(); // no hash: the caller treats the file as unreadable for now
      }
    });
  }

  @PluginMethod
  public void thumbnail(PluginCall call) {
    async(call, c -> {
      byte[] jpeg = media.thumbnail(c.getString("ref", ""));
      return jpeg == null ? new JSObject() : one("data", Base64.encodeToString(jpeg, Base64.NO_WRAP));
    });
  }

  @PluginMethod
  public void startTransferService(PluginCall call) {
    TransferService.show(getActivity(), call.getString("title", ""), call.getString("text", ""), call.getInt("progress", -1));
    call.resolve();
  }

  @PluginMethod
  public void stopTransferService(PluginCall call) {
    TransferService.stop(getContext());
    call.resolve();
  }

  @PluginMethod
  public void filesDirs(PluginCall call) {
    JSObject o = one("documentsDir", getContext().getFilesDir().getAbsolutePath());
    o.put("cacheDir", getContext().getCacheDir().getAbsolutePath());
    o.put("tempDir", new java.io.File(getContext().getCacheDir(), "tmp").getAbsolutePath());
    call.resolve(o);
  }

  @PluginMethod
  public void fileRead(PluginCall call) {
    async(call, c -> {
      byte[] data = AppFiles.read(c.getString("path", ""));
      return data == null ? new JSObject() : one("data", Base64.encodeToString(data, Base64.NO_WRAP));
    });
  }

  @PluginMethod
  public void fileWrite(PluginCall call) {
    async(call, c -> {
      AppFiles.write(c.getString("path", ""), Base64.decode(c.getString("data", ""), Base64.NO_WRAP));
      return null;
    });
  }

  @PluginMethod
  public void fileList(PluginCall call) {
    async(call, c -> one("names", new JSArray(AppFiles.list(c.getString("dir", "")))));
  }

  @PluginMethod
  public void fileStat(PluginCall call) {
    async(call, c -> {
      AppFiles.Stat s = AppFiles.stat(c.getString("path", ""));
      if (s == null) return new JSObject();
      JSObject o = one("size", s.size);
      o.put("mtimeMs", s.mtimeMs);
      o.put("isDirectory", s.isDirectory);
      o.put("isLink", s.isLink);
      return one("stat", o);
    });
  }

  @PluginMethod
  public void fileMkdirs(PluginCall call) {
    async(call, c -> {
      AppFiles.mkdirs(c.getString("dir", ""));
      return null;
    });
  }

  @PluginMethod
  public void fileDelete(PluginCall call) {
    async(call, c -> {
      AppFiles.delete(c.getString("path", ""));
      return null;
    });
  }

  @Override
  protected void handleOnDestroy() {
    for (LoopbackServer s : servers.values()) s.close();
    servers.clear();
    io.shutdownNow();
  }
}
