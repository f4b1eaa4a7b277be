import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

/**
 * How many of the loaded records the list draws while its screen is away and shown again, or null for all of them.
 * A browser lays out every card a hidden screen still holds the moment it is shown, ahead of the reset's fresh first
 * page; so from the moment the screen is hidden the list keeps the cards up to the end of what was in view (the
 * driver never sees an empty list), until the reset's page replaces that list or the reset has ended without one.
 */
export function useKeptRows<T>(list: readonly T[], resetting: boolean, rowsInView: () => number): number | null {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [kept, setKept] = useState<{ list: readonly T[]; rows: number } | null>(null);
  const latest = useRef({ list, rowsInView });
  useEffect(() => {
    latest.current = { list, rowsInView };
  });
  useEffect(
    () => navigation.addListener('blur', () => setKept({ list: latest.current.list, rows: latest.current.rowsInView() })),
    [navigation],
  );
  // The focus starts the reset in the same pass; a frame with the screen back and no reset running ends it too.
  useEffect(() => {
    if (!focused || kept === null || resetting) return;
    const frame = requestAnimationFrame(() => setKept(null));
    return () => cancelAnimationFrame(frame);
  }, [focused, kept, resetting]);
  return kept !== null && kept.list === list ? kept.rows : null;
}
