import { router } from 'expo-router';
import { Funnel } from 'phosphor-react-native/src/icons/Funnel';
import { WifiSlash } from 'phosphor-react-native/src/icons/WifiSlash';
import { memo, useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import type { Table } from '../../live';
import { sameItems, useClock, useLiveCore, useLiveSelector } from '../../live';
import { useSession } from '../../api';
import { seesMoney } from '../../rules/roles';
import { useColours, useDialog, ErrorBanner, useKitStyles, radius, space, Txt } from '../../ui';
import { BoardClockContext, BoardMoneyContext, BoardTile, BoardWordsContext } from './BoardTile';

/** How often the board's clock moves on while nothing else happens. */
export const BOARD_TICK_MS = 30000;

/** Name of the group of tables that carry no zone. */
const NO_ZONE = 'Tables';
/** Zone headings stand one level under the screen's title (the web alone reads levels). */
const ZONE_LEVEL: object = Platform.OS === 'web' ? { 'aria-level': 2 } : {};

/**
 * List items (rows, zone headings and the gaps after zones) drawn at once: a floor the size of
 * the demo restaurant's (12 tables in four groups) whole, before any layout is known...
 */
const WHOLE_FLOOR = 16;
/**
 * ...and of a larger floor a phone's first screen (one heading and seven rows; it holds about
 * six), so that the first tiles are not held up by tiles below it. The rest follows as the
 * board is laid out and scrolled.
 */
const FIRST_SCREEN = 8;
/** Screens' worth of rows kept drawn around the visible one (five above, five below). */
const WINDOW_SCREENS = 11;
/** Rows drawn per step while the board fills in or scrolls, so no step takes long. */
const ROWS_PER_STEP = 6;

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

/** Floors of this many tables or more take three tiles to a row, smaller ones two. */
const THREE_ACROSS_FROM = 12;

/** How many tiles a row holds on a floor of `tableCount` tables. */
function boardColumns(tableCount: number): number {
  return tableCount >= THREE_ACROSS_FROM ? 3 : 2;
}

/** A row of the board's grid: up to `slots` tables, by id. */
export interface BoardRowItem {
  key: string;
  ids: readonly string[];
  /** Tiles the row has room for: a short row keeps the same tile width as a full one. */
  slots: number;
}

/** One zone of the board: its name and its rows of tiles. */
export interface BoardSection {
  key: string;
  name: string;
  data: readonly BoardRowItem[];
}

/**
 * The board's sections, rows of two or three table ids each (three on a floor of 12 tables or
 * more, counted before the zone filter, so choosing zones leaves the tiles as wide). Sections and rows that come out as in
 * `previous` are `previous`'s own objects, and all of `previous` when nothing moved, so a
 * change of one table's record redraws no row or heading.
 */
export function boardSections(
  tables: readonly Table[],
  myZones: readonly string[],
  previous?: readonly BoardSection[],
): readonly BoardSection[] {
  const before = new Map(previous?.map((section) => [section.name, section]));
  const slots = boardColumns(tables.length);
  const sections = groupTables(tables, myZones).map(({ name, tables: list }) => {
    const old = before.get(name);
    const rows: BoardRowItem[] = [];
    for (let i = 0; i < list.length; i += slots) {
      const ids = list.slice(i, i + slots).map((table) => table.id);
      const was = old?.data[rows.length];
      rows.push(
        was && was.slots === slots && sameItems(was.ids, ids)
          ? was
          : { key: ids.join(' '), ids, slots },
      );
    }
    return old && sameItems(old.data, rows) ? old : { key: `zone ${name}`, name, data: rows };
  });
  return previous && sameItems(previous, sections) ? previous : sections;
}

/** Tiles side by side; the empty places of a short row keep its tiles as wide as the rest. */
const BoardRow = memo(function BoardRow({ row }: { row: BoardRowItem }) {
  const empty = Math.max(0, row.slots - row.ids.length);
  return (
    <View style={styles.row}>
      {row.ids.map((id) => (
        <BoardTile key={id} id={id} />
      ))}
      {Array.from({ length: empty }, (_, i) => (
        <View key={`empty ${i}`} style={styles.emptySlot} />
      ))}
    </View>
  );
});

/** A zone's name above its tiles. */
const ZoneHeading = memo(function ZoneHeading({ name }: { name: string }) {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <Txt
      size="meta"
      weight="semibold"
      color={c.text2}
      accessibilityRole="header"
      {...ZONE_LEVEL}
      style={styles.heading}
    >
      {/* Its heading: the screen itself is "Tables". */}
      {name === NO_ZONE ? t('board.noZone') : name}
    </Txt>
  );
});

const rowKey = (row: BoardRowItem) => row.key;
const renderRow: SectionListRenderItem<BoardRowItem, BoardSection> = ({ item }) => (
  <BoardRow row={item} />
);
const renderHeading = ({ section }: { section: SectionListData<BoardRowItem, BoardSection> }) => (
  <ZoneHeading name={section.name} />
);
const renderGap = () => <View style={styles.sectionGap} />;

function OfflineBanner() {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <View style={styles.banner}>
      <ErrorBanner icon={<WifiSlash size={22} color={c.late} />} text={t('board.offline')} />
    </View>
  );
}

/** How many tables the zone filter leaves on the board, of how many, while it is on. */
function useZoneFilter(): { zones: readonly string[]; shown: number; total: number } | null {
  return useLiveSelector(
    ({ tables, myZones }) => {
      if (myZones.length === 0) return null;
      const shown = tables.filter((table) => myZones.includes(table.zone ?? NO_ZONE)).length;
      return { zones: myZones, shown, total: tables.length };
    },
    (a, b) =>
      a === b ||
      (a !== null &&
        b !== null &&
        a.zones === b.zones &&
        a.shown === b.shown &&
        a.total === b.total),
  );
}

/** The chip that says the zone filter is on; it opens the zone choice or turns it off. */
function ZoneFilterChip() {
  const { t } = useTranslation();
  const c = useColours();
  const dialog = useDialog();
  const { setMyZones } = useLiveCore();
  const filter = useZoneFilter();
  if (!filter) return null;
  const zones = filter.zones.map((zone) => (zone === NO_ZONE ? t('board.noZone') : zone));
  const text = t('party.zoneFilter', {
    zones: zones.join(', '),
    shown: filter.shown,
    total: filter.total,
  });
  const choose = () =>
    dialog.alert(t('party.zoneFilterTitle'), text, [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('party.showAll'), onPress: () => setMyZones([]) },
      { text: t('party.chooseZones'), onPress: () => router.navigate('/me') },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={choose}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: c.surface2, borderColor: c.lineSoft },
        pressed && styles.pressed,
      ]}
    >
      <Funnel size={18} color={c.text2} />
      <Txt size="meta" color={c.text1} style={styles.chipText}>
        {text}
      </Txt>
    </Pressable>
  );
}

/** Above the tiles: the offline banner, and the zone filter while it is on. */
function BoardHeader() {
  const connected = useLiveSelector((state) => state.connected);
  return (
    <>
      {connected ? null : <OfflineBanner />}
      <ZoneFilterChip />
    </>
  );
}

/** The sections as the store stands; the same array while tables and zones give the same. */
function useBoardSections(): readonly BoardSection[] {
  const built = useRef<{
    tables: readonly Table[];
    myZones: readonly string[];
    sections: readonly BoardSection[];
  } | null>(null);
  return useLiveSelector(({ tables, myZones }, previous) => {
    const last = built.current;
    if (last && last.tables === tables && last.myZones === myZones) return last.sections;
    const sections = boardSections(tables, myZones, previous);
    built.current = { tables, myZones, sections };
    return sections;
  });
}

/** The items the board's list draws: each zone's heading, rows and the gap after it. */
function listItems(sections: readonly { data: readonly unknown[] }[]): number {
  return sections.reduce((count, section) => count + section.data.length + 2, 0);
}

/** The floor at a glance: every table as a tile, grouped by zone. */
export function Tables() {
  const s = useKitStyles();
  const { refresh } = useLiveCore();
  const { session } = useSession();
  const money = seesMoney(session?.staff.role);
  const sections = useBoardSections();
  const clock = useClock(BOARD_TICK_MS);
  const { t } = useTranslation();
  // The indicator goes at once; the board updates when the lists arrive.
  const onRefresh = useCallback(() => void refresh().catch(() => {}), [refresh]);

  return (
    <BoardClockContext.Provider value={clock}>
      <BoardWordsContext.Provider value={t}>
        <BoardMoneyContext.Provider value={money}>
          <SectionList
            // Made anew when the first tables arrive: a list created empty waits for an idle moment
            // before it draws past its first batch, which a scroll on the web can hold off for good.
            key={sections.length > 0 ? 'floor' : 'empty'}
            testID="tables-board"
            style={s.screen}
            contentContainerStyle={styles.content}
            sections={sections}
            keyExtractor={rowKey}
            renderItem={renderRow}
            renderSectionHeader={renderHeading}
            renderSectionFooter={renderGap}
            ListHeaderComponent={BoardHeader}
            stickySectionHeadersEnabled={false}
            initialNumToRender={listItems(sections) <= WHOLE_FLOOR ? WHOLE_FLOOR : FIRST_SCREEN}
            windowSize={WINDOW_SCREENS}
            maxToRenderPerBatch={ROWS_PER_STEP}
            refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
          />
        </BoardMoneyContext.Provider>
      </BoardWordsContext.Provider>
    </BoardClockContext.Provider>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.md },
  banner: { paddingBottom: space.md },
  heading: { paddingBottom: space.sm },
  row: { flexDirection: 'row', gap: space.sm, paddingBottom: space.sm },
  // As a tile is boxed (its padding and border): flex shares out the room beyond them, so an
  // empty place without them would take more than a tile and leave the row's tiles wider.
  emptySlot: {
    flex: 1,
    minWidth: 0,
    padding: space.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    minHeight: 44,
    paddingHorizontal: space.md,
    marginBottom: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  chipText: { flexShrink: 1 },
  pressed: { opacity: 0.85 },
  // Rows already leave `sm` below them; zones stand `md` apart.
  sectionGap: { height: space.md - space.sm },
});
