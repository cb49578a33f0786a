import { useIsFocused } from '@react-navigation/native';
import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { providers } from '../../shell/providers';
import { useWatch } from '../../shell/useWatch';
import { Productname1 } from './productname1';

type CardTap = (datum: ApplicatinDatum) => void;

/**
 * The dashboard's row of recent applications: the shared list's records as summary cards. It
 * redraws its cards only when the records may have changed (not when a load merely starts), and
 * not while a page over the dashboard hides it; back on top it shows the list as it is then.
 */
export function RecentRow({ onCardTap }: { onCardTap: CardTap }) {
  const list = useWatch(providers.applicationlistprovider());
  const covered = !useIsFocused();
  return (
    <Cards
      data={list.applicationList}
      revision={list.listRevision}
      covered={covered}
      onCardTap={onCardTap}
    />
  );
}

interface CardsProps {
  data: ApplicatinDatum[];
  revision: number;
  covered: boolean;
  onCardTap: CardTap;
}

function unchanged(before: CardsProps, after: CardsProps): boolean {
  if (after.covered) return true;
  return (
    before.data === after.data &&
    before.revision === after.revision &&
    before.onCardTap === after.onCardTap
  );
}

/** Virtualised: a retailer with many applications gets the first cards at once. */
const Cards = memo(function Cards({ data, revision, onCardTap }: CardsProps) {
  return (
    <FlatList
      horizontal
      data={data}
      extraData={revision}
      keyExtractor={(datum, i) => `${datum.id ?? 'x'}-${i}`}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={5}
      style={styles.row}
      showsHorizontalScrollIndicator={false}
      testID="recent-row"
      renderItem={({ item: datum }) => (
        <Productname1 datum={datum} onTap={() => onCardTap(datum)} />
      )}
    />
  );
}, unchanged);

const styles = StyleSheet.create({
  row: { height: 105, flexGrow: 0 },
});
