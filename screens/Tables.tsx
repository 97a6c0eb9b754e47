import { router } from 'expo-router';
import { WifiSlash } from 'phosphor-react-native/src/icons/WifiSlash';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { OrdersBySession, Table } from '../live';
import { elapsed, tableState, useLive } from '../live';
import { Banner, c, coveredByLabel, radius, s, space, Txt } from '../ui';

/** How often the board's clock moves on while nothing else happens. */
const BOARD_TICK_MS = 30000;

/** Name of the group of tables that carry no zone. */
const NO_ZONE = 'Tables';

export type TableGroup = { name: string; tables: Table[] };

/**
 * Tables by zone, in the order each group's first table appears; with zones chosen, only
 * those groups. Only an absent zone counts as none here: an empty zone is a group of its own.
 */
function groupTables(tables: readonly Table[], myZones: readonly string[]): TableGroup[] {
  const groups = new Map<string, Table[]>();
  for (const table of tables) {
    const name = table.zone ?? NO_ZONE;
    if (myZones.length > 0 && !myZones.includes(name)) continue;
    const group = groups.get(name);
    if (group) group.push(table);
    else groups.set(name, [table]);
  }
  return Array.from(groups, ([name, list]) => ({ name, tables: list }));
}

function pairs<T>(list: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

function Tile({ table, orders, now }: { table: Table; orders: OrdersBySession; now: number }) {
  const state = tableState(table, orders, now);
  const time = elapsed(state.since, now);
  const fg = c[state.fg];
  const bg = c[state.bg];
  const { Icon } = state;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Table ${table.label}, ${state.word}${time ? `, ${time}` : ''}`}
      onPress={() => router.push({ pathname: '/table/[id]', params: { id: table.id } })}
      style={({ pressed }) => [
        styles.tile,
        // An urgent tile is one solid block of colour.
        { backgroundColor: bg, borderColor: state.urgent ? bg : c.lineSoft },
        pressed && { opacity: 0.85 },
      ]}
    >
      <View {...coveredByLabel} style={styles.tileBody}>
        {/* The trailing spaces keep the drawn words apart in the page's text, so that on the
            web the tile's label is seen to contain them. */}
        <Txt size="title" weight="bold" color={fg}>
          {`${table.label} `}
        </Txt>
        <View style={styles.stateRow}>
          <Icon size={22} color={fg} weight={state.urgent ? 'fill' : 'regular'} />
          <Txt weight="semibold" color={fg} style={styles.shrink}>
            {`${state.word} `}
          </Txt>
        </View>
        {time ? (
          <Txt size="meta" color={fg} style={{ opacity: 0.85 }}>
            {time}
          </Txt>
        ) : null}
        {table.pendingJoinRequests > 0 ? (
          <Txt size="meta" color={fg}>
            {`${table.pendingJoinRequests} waiting to join`}
          </Txt>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The floor at a glance: every table as a tile, grouped by zone. */
export function Tables() {
  const { tables, ordersBySession, connected, myZones, refresh } = useLive();
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), BOARD_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const groups = useMemo(() => groupTables(tables, myZones), [tables, myZones]);

  return (
    <ScrollView
      testID="tables-board"
      style={s.screen}
      contentContainerStyle={s.pad}
      refreshControl={
        // The indicator goes at once; the board updates when the lists arrive.
        <RefreshControl refreshing={false} onRefresh={() => void refresh().catch(() => {})} />
      }
    >
      {connected ? null : (
        <Banner tone="error">
          <WifiSlash size={22} color={c.late} />
          <Txt color={c.late} style={styles.shrink}>
            Offline. Live updates paused.
          </Txt>
        </Banner>
      )}
      {groups.map((group) => (
        <View key={group.name} style={styles.group}>
          <Txt size="meta" weight="semibold" color={c.text2} accessibilityRole="header">
            {group.name}
          </Txt>
          {pairs(group.tables).map((row) => (
            <View key={row[0].id} style={styles.gridRow}>
              {row.map((table) => (
                <Tile key={table.id} table={table} orders={ordersBySession} now={now} />
              ))}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  group: { gap: space.sm },
  gridRow: { flexDirection: 'row', gap: space.sm },
  tile: {
    flex: 1,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  tileBody: { gap: space['2xs'] },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  shrink: { flex: 1 },
});
