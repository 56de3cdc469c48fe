package tw.signage.installer;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.ActivityCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/** The ongoing notification that keeps the app running while a transfer goes on. */
public class TransferService extends Service {
  private static final String CHANNEL = "transfer";
  private static final int ID = 1;

  /** Shows or updates the notification; asks once for the right to show notifications. */
  static void show(Activity activity, String title, String text, int progress) {
    if (activity == null) return;
    if (Build.VERSION.SDK_INT >= 33
        && ContextCompat.checkSelfPermission(activity, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED)
      ActivityCompat.requestPermissions(activity, new String[] {Manifest.permission.POST_NOTIFICATIONS}, 7);
    Intent i = new Intent(activity, TransferService.class)
        .putExtra("title", title).putExtra("text", text).putExtra("progress", progress);
    ContextCompat.startForegroundService(activity, i);
  }

  static void stop(Context context) {
    context.stopService(new Intent(context, TransferService.class));
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    NotificationManager nm = getSystemService(NotificationManager.class);
    if (Build.VERSION.SDK_INT >= 26)
      nm.createNotificationChannel(new NotificationChannel(CHANNEL, "傳送節目", NotificationManager.IMPORTANCE_LOW));
    int progress = intent == null ? -1 : intent.getIntExtra("progress", -1);
    NotificationCompat.Builder n = new NotificationCompat.Builder(this, CHANNEL)
        .setSmallIcon(R.mipmap.ic_launcher)
        .setContentTitle(intent == null ? "" : intent.getStringExtra("title"))
        .setContentText(intent == null ? "" : intent.getStringExtra("text"))
        .setOngoing(true)
        .setOnlyAlertOnce(true);
    if (progress >= 0) n.setProgress(100, Math.min(100, progress), false);
    int type = Build.VERSION.SDK_INT >= 29 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC : 0;
    ServiceCompat.startForeground(this, ID, n.build(), type);
    return START_NOT_STICKY;
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }
}
