// The yardstick: a bare FlatList of plain rows over the same paged answers the delivery list reads.
import { ToggledRows } from './Rows';

export default function App() {
  return <ToggledRows />;
}
