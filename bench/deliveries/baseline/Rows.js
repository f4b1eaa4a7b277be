// The bare list both yardsticks show: a FlatList of plain rows over the same paged answers the delivery list reads,
// mounted and unmounted by a toggle.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Shared by the row style and layoutOf, which must agree: FlatList places row 3 at 3 × 195 = 585
 * without measuring it, so changing the height in just one place would shift the rows off their
 * computed offsets.
 */
const ROW_HEIGHT = 195;
const token = new URLSearchParams(window.location.search).get('token') ?? '';

async function fetchPage(page) {
  const res = await fetch('/api/user/myDeliveries', {
    method: 'POST',
    headers: { Authorization: token, Version: '1.4.0', 'Content-Type': 'application/json' },
    body: JSON.stringify({ current_page: page }),
  });
  const body = await res.json();
  // An answer whose result is not an array counts as an empty page, which Rows takes as the end of
  // the data.
  return Array.isArray(body.result) ? body.result : [];
}

function Row({ item }) {
  return (
    <View style={styles.row} testID={`bare-row-${item._id}`}>
      <Text style={styles.number}>#{item.delivery_number}</Text>
      <Text numberOfLines={2}>{item.to_address}</Text>
    </View>
  );
}

const renderItem = ({ item }) => <Row item={item} />;
const keyOf = (item) => item._id;
const layoutOf = (_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

function Rows() {
  const [rows, setRows] = useState([]);
  // Kept in a ref so that `more` reads the current values at once and keeps one identity across
  // renders.
  const state = useRef({ page: 0, fetching: false, done: false, open: true });
  const more = useCallback(() => {
    const s = state.current;
    // onEndReached can fire again while a page is still loading; this check stops the same stretch
    // from being requested twice, and stops requests after the end.
    if (s.fetching || s.done) return;
    s.fetching = true;
    s.page += 1;
    fetchPage(s.page).then((result) => {
      s.fetching = false;
      // An answer that arrives after the list was closed is dropped; the cleanup below clears
      // `open`.
      if (!s.open) return;
      if (result.length === 0) s.done = true;
      else setRows((r) => [...r, ...result]);
    });
  }, []);
  useEffect(() => {
    const s = state.current;
    more();
    return () => {
      s.open = false;
    };
  }, [more]);
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      onEndReached={more}
      onEndReachedThreshold={0.5}
      testID="bare-list"
    />
  );
}

/** The toggle that opens and closes the list. */
export function ToggledRows() {
  // Closing unmounts Rows with its rows and page counter, so each opening starts again from page
  // 1.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.root}>
      <Pressable onPress={() => setOpen((o) => !o)} style={styles.toggle} testID="bare-toggle">
        <Text>{open ? 'Close list' : 'Open list'}</Text>
      </Pressable>
      {open ? <Rows /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  toggle: { height: 60, alignItems: 'center', justifyContent: 'center' },
  row: { height: ROW_HEIGHT, padding: 10, borderBottomWidth: 1, borderColor: '#ddd' },
  number: { fontWeight: 'bold' },
});
