import { useLocalSearchParams } from 'expo-router';

import { TableDetail } from '../../screens/table/TableDetail';

export default function TableRoute() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return <TableDetail id={Array.isArray(id) ? id[0] : id} />;
}
