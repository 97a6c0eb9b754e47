import Constants from 'expo-constants';

type Manifest = Record<string, unknown> | null;
const constants = Constants as unknown as { __rawManifest_TEST: Manifest };

/**
 * Replaces the build configuration that expo-constants reports (as `expoConfig`) until the
 * returned function is called.
 */
export function setBuildConfig(config: Manifest): () => void {
  const previous = constants.__rawManifest_TEST;
  constants.__rawManifest_TEST = config;
  return () => {
    constants.__rawManifest_TEST = previous;
  };
}
