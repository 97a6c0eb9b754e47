import type { ExpoConfig } from 'expo/config';

// Build-time settings: the default server address and the push project come from the
// environment, never from the repository.
const apiUrl = process.env.VORN_API_URL || undefined;
const projectId = process.env.VORN_PUSH_PROJECT_ID || undefined;

const config: ExpoConfig = {
  name: 'Vorn Staff',
  slug: 'vorn-staff',
  scheme: 'vornstaff',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.vorn.staff',
    permissions: ['VIBRATE', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-notifications',
    'expo-font',
    'expo-system-ui',
  ],
  extra: {
    ...(apiUrl ? { apiUrl } : {}),
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default config;
