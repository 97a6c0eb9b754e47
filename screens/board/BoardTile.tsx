import { router } from 'expo-router';
import type { TFunction } from 'i18next';
import { createContext, memo, useCallback, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  joinWaitingText,
  withTablesText,
  useTableView,
  type Source,
  type Table,
  type TableState,
} from '../../live';
import { notSentText, useNotSentCount } from '../../live/outbox';
import { initialsOf } from '../../rules/party';
import { formatMoney } from '../../rules/money';
import { useColours, coveredByLabel, radius, space, Txt } from '../../ui';
import { OutboxTileNote } from '../shared/outbox/OutboxTileNote';
import { TilePress } from './TilePress';

/** The board clock, which tiles read for their states and times. */
export const BoardClockContext = createContext<Source<number> | null>(null);

/**
 * The board's words, from its one translation hook: a hook per tile would be a subscription
 * per tile, and a board holds a hundred. A change of language gives a new function, which
 * redraws every tile.
 */
export const BoardWordsContext = createContext<TFunction | null>(null);

/** Whether the signed-in role sees what tables spend: the tiles show running totals. */
export const BoardMoneyContext = createContext(false);

function useBoardWords(): TFunction {
  const t = useContext(BoardWordsContext);
  if (!t) throw new Error('BoardTile outside the board');
  return t;
}

function useBoardClock(): Source<number> {
  const clock = useContext(BoardClockContext);
  if (!clock) throw new Error('BoardTile outside the board');
  return clock;
}

/** The label, icon and word: redrawn only when the table's label or its state changes. */
const TileFace = memo(function TileFace({ label, state }: { label: string; state: TableState }) {
  const t = useBoardWords();
  const c = useColours();
  const fg = c[state.fg];
  const { Icon } = state;
  return (
    <>
      {/* The trailing spaces (here and on the time) keep the drawn words apart in the page's
          text, so that on the web the tile's label is seen to contain them. */}
      <Txt size="title" weight="bold" color={fg}>
        {`${label} `}
      </Txt>
      <View style={styles.stateRow}>
        <Icon size={22} color={fg} weight={state.urgent ? 'fill' : 'regular'} />
        <Txt weight="semibold" color={fg} style={styles.shrink}>
          {`${t(`tile.${state.kind}`)} `}
        </Txt>
      </View>
    </>
  );
});

/** The waiter who has the table: the one looking after its guests, else the first assigned. */
function waiterOf(table: Table): string | undefined {
  const looking = table.waiters.find((w) => w.id === table.sessionWaiterId);
  return (looking ?? table.waiters[0])?.name;
}

/** Who has the table, how many sit there and what they have spent, each as said and as drawn. */
function tileFacts(t: TFunction, table: Table, money: boolean) {
  const joined = withTablesText(table);
  const said: string[] = joined ? [joined] : [];
  const drawn: string[] = [];
  const waiter = table.sessionId ? waiterOf(table) : undefined;
  if (waiter) {
    said.push(waiter);
    drawn.push(initialsOf(waiter));
  }
  if (table.sessionId && table.guests) {
    const guests = t('party.guests', { count: table.guests });
    said.push(guests);
    drawn.push(guests);
  }
  if (money && table.sessionId && table.runningTotalMinor) {
    const total = formatMoney(table.runningTotalMinor);
    said.push(total);
    drawn.push(total);
  }
  // A narrow tile wraps the line between facts only, never inside one ("4 guests" stays whole).
  return { said, joined, drawn: drawn.map((fact) => fact.replace(/ /g, '\u00a0')).join(' · ') };
}

/** What a tile shows, as one label: the tile's drawn texts are hidden under it. */
function tileLabel(
  t: TFunction,
  label: string,
  word: string,
  time: string | undefined,
  facts: readonly string[],
  waiting: number,
) {
  const parts = [t('common.tableLabel', { table: label }), word];
  if (time) parts.push(time);
  parts.push(...facts);
  if (waiting > 0) parts.push(joinWaitingText(waiting));
  return parts.join(', ');
}

/**
 * One table of the board. It reads its own table, state and time from the live store and the
 * board clock, so a change elsewhere on the floor, or a tick that changes nothing it shows,
 * leaves it as it is.
 */
export const BoardTile = memo(function BoardTile({ id }: { id: string }) {
  // Redraws on a change of language: the time and the counts are said in it.
  const t = useBoardWords();
  const c = useColours();
  const money = useContext(BoardMoneyContext);
  const view = useTableView(id, useBoardClock());
  const notSent = useNotSentCount(id);
  const open = useCallback(() => router.push({ pathname: '/table/[id]', params: { id } }), [id]);
  // Gone from the store while the row that held it is still drawn: the next layout drops it.
  if (!view) return null;
  const { table, state, time } = view;
  const fg = c[state.fg];
  const bg = c[state.bg];
  const facts = tileFacts(t, table, money);
  return (
    <TilePress
      label={`${tileLabel(t, table.label, t(`tile.${state.kind}`), time, facts.said, table.pendingJoinRequests)}${notSent ? `, ${notSentText(notSent)}` : ''}`}
      onPress={open}
      style={(pressed) => [
        styles.tile,
        // An urgent tile is one solid block of colour.
        { backgroundColor: bg, borderColor: state.urgent ? bg : c.lineSoft },
        pressed && styles.pressed,
      ]}
    >
      <View {...coveredByLabel} style={styles.tileBody}>
        <TileFace label={table.label} state={state} />
        {time ? (
          <Txt size="meta" color={fg} style={styles.time}>
            {`${time} `}
          </Txt>
        ) : null}
        {facts.joined ? (
          <Txt size="meta" weight="semibold" color={fg} numberOfLines={1}>
            {`${facts.joined} `}
          </Txt>
        ) : null}
        {facts.drawn ? (
          // On an urgent tile's solid colour the quiet grey would not read: its own ink then.
          <Txt size="meta" color={state.urgent ? fg : c.text2} numberOfLines={3}>
            {`${facts.drawn} `}
          </Txt>
        ) : null}
        {table.pendingJoinRequests > 0 ? (
          <Txt size="meta" color={fg}>
            {joinWaitingText(table.pendingJoinRequests)}
          </Txt>
        ) : null}
        {notSent ? <OutboxTileNote count={notSent} /> : null}
      </View>
    </TilePress>
  );
});

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minWidth: 0,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  pressed: { opacity: 0.85 },
  tileBody: { gap: space['2xs'] },
  // Three tiles across leave a long word no room beside its icon: it goes under it, whole.
  stateRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs },
  shrink: { flexShrink: 1 },
  time: { opacity: 0.85 },
});
