package tw.signage.installer;

import com.getcapacitor.JSArray;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/** Header lists as the page sends them: [[name, value], …], in order. */
final class Json {
  private Json() {}

  static List<String[]> headers(JSONArray a) throws JSONException {
    List<String[]> out = new ArrayList<>();
    for (int i = 0; i < a.length(); i++) {
      JSONArray h = a.getJSONArray(i);
      out.add(new String[] {h.getString(0), h.getString(1)});
    }
    return out;
  }

  static JSArray headerArray(List<String[]> headers) {
    JSArray out = new JSArray();
    for (String[] h : headers) {
      JSArray pair = new JSArray();
      pair.put(h[0]);
      pair.put(h[1]);
      out.put(pair);
    }
    return out;
  }
}
