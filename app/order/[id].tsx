import { useLocalSearchParams } from 'expo-router';

import { TakeOrder } from '../../screens/order/TakeOrder';

export default function OrderRoute() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return <TakeOrder id={Array.isArray(id) ? id[0] : id} />;
}
