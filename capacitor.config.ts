// The phone app's identity and where its web assets come from (the output of `npm run build`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tw.signage.installer',
  appName: '廣告機設定',
  webDir: 'dist-phone',
  android: {
    // Machines and the editor server speak plain HTTP; which hosts may be reached that way
    // is limited by the network security config in the Android project.
    allowMixedContent: false,
  },
};

export default config;
