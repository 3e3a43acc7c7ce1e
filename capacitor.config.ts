/*
 * Gives Capacitor the app's identity and its web build's folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lujian.client',
  appName: '鹭笺',
  webDir: 'dist',
};

export default config;
