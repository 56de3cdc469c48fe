package tw.signage.installer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  public void onCreate(Bundle savedInstanceState) {
    registerPlugin(LanBridgePlugin.class);
    super.onCreate(savedInstanceState);
  }
}
