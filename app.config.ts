import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Build-time settings, from the environment, never from the repository (README, "Android
// release build"): the default server address, the push project and its Firebase file, and the
// build number.
const apiUrl = process.env.VORN_API_URL || undefined;
const projectId = process.env.VORN_PUSH_PROJECT_ID || undefined;
const googleServicesFile = process.env.VORN_GOOGLE_SERVICES_FILE || undefined;

/** `VORN_ANDROID_VERSION_CODE` as a whole number from 1; a build without it is build 1. */
function versionCode(): number {
  const raw = process.env.VORN_ANDROID_VERSION_CODE;
  if (raw === undefined || raw === '') return 1;
  const code = Number(raw);
  // The Play store's ceiling for a version code.
  if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new Error(`VORN_ANDROID_VERSION_CODE must be a whole number from 1, not "${raw}"`);
  }
  return code;
}

// The maker's mark's blue (`assets/makerMark.ts`; the config loader reads no other TypeScript).
const MARK_BLUE = '#2763D7';

/**
 * What Android's Auto Backup and device transfer copy: the phone's shared preferences, less the
 * secure store (the sign-in). Never the async-storage database, where the outbox and the kept
 * menus live: a new phone must not send an old phone's orders again.
 */
const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  <include domain="sharedpref" path="."/>
  <exclude domain="sharedpref" path="SecureStore"/>
</full-backup-content>
`;
const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </cloud-backup>
  <device-transfer>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </device-transfer>
</data-extraction-rules>
`;

const withBackupRules = (config: ExpoConfig): ExpoConfig => {
  const written = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'vorn_backup_rules.xml'), BACKUP_RULES);
      writeFileSync(join(dir, 'vorn_data_extraction_rules.xml'), EXTRACTION_RULES);
      return mod;
    },
  ]);
  return withAndroidManifest(written, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:fullBackupContent'] = '@xml/vorn_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/vorn_data_extraction_rules';
    return mod;
  });
};

const config: ExpoConfig = {
  name: 'Vorn Staff',
  slug: 'vorn-staff',
  scheme: 'vornstaff',
  version: '0.1.0',
  // The kitchen's screen is drawn for a tablet on its side: the phone's rotation setting rules.
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'app.vorn.staff',
    versionCode: versionCode(),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: MARK_BLUE,
    },
    permissions: ['VIBRATE', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'],
    // The template's and the libraries' asks that this app never uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // expo-audio asks for the microphone by default; the app only plays its chime.
      'android.permission.RECORD_AUDIO',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-router',
    // The backup rules are this app's own (below): the secure store stays out of them.
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: MARK_BLUE }],
    'expo-font',
    // The kitchen's chime plays while the screen is open: no recording, no playing in the
    // background (no media service, no microphone text).
    [
      'expo-audio',
      {
        microphonePermission: false,
        recordAudioAndroid: false,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/icon.png',
        imageWidth: 160,
        backgroundColor: '#F0F2F4',
        dark: { image: './assets/icon.png', backgroundColor: '#0F1215' },
      },
    ],
    // The restaurant server is addressed as http:// (and the channel as ws://) on the
    // restaurant's own network: a release build refuses clear text unless allowed.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
  extra: {
    ...(apiUrl ? { apiUrl } : {}),
    // The demo's server sends to a local push stand-in: web phones register stand-in tokens.
    ...(process.env.VORN_PUSH === 'local' ? { pushStandIn: true } : {}),
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default withBackupRules(config);
