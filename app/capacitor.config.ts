/*
 * Tells Capacitor to wrap the web build in dist as a native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.exhibition.card',
  appName: 'کارت ویزیت آنلاین',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
