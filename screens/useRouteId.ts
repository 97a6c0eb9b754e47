import { useLocalSearchParams } from 'expo-router';

/** The `[id]` of the screen's address; the first when the address gives it more than once. */
export function useRouteId(): string {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return Array.isArray(id) ? id[0] : id;
}
