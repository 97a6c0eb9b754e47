import { useRouter } from 'expo-router';
import { ArrowsLeftRight } from 'phosphor-react-native/src/icons/ArrowsLeftRight';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Table } from '../../live';
import { sameItems, useLiveCore, useLiveSelector } from '../../live';
import { ApiError, messageOr, paths, useSession } from '../../api';
import { expectAnswer, isTable } from '../../api/answers';
import { isRecord } from '../../api/isRecord';
import { useQueryClient } from '../../api/queries/cache';
import { invalidateSessionOrders } from '../../api/queries/sessionOrders';
import type { MoveAnswer } from '../../rules/contract';
import { clampGuests } from '../../rules/party';
import {
  Banner,
  BottomSheet,
  Button,
  Card,
  ErrorBanner,
  Stepper,
  Txt,
  space,
  useColours,
} from '../../ui';

/** Name of the group of free tables that carry no zone. */
const NO_ZONE = '';

const isMoved = (value: unknown): value is MoveAnswer =>
  isRecord(value) && isTable(value.from) && isTable(value.to);

/** Whether the server counts guests: its tables carry the field, null while none is counted. */
const countsGuests = (table: Table) => table.guests !== undefined;

/** "How many guests?" with its stepper, kept within 1 to 20. */
function GuestCount(props: { value: number; onChange: (next: number) => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Txt weight="semibold" style={styles.grow}>
        {t('party.howMany')}
      </Txt>
      <Stepper
        value={props.value}
        label={t('party.guest')}
        onChange={(next) => props.onChange(clampGuests(next))}
      />
    </View>
  );
}

/**
 * Seating a free table (nothing on any other): how many guests (two unless counted otherwise), then the seat.
 * `counted`: false for a role that seats without counting (the chef); a server that counts no
 * guests is sent none.
 */
export function SeatGuests(props: {
  table: Table;
  counted: boolean;
  busy: boolean;
  onSeat: (guests?: number) => void;
}) {
  const { t } = useTranslation();
  const [guests, setGuests] = useState(2);
  const counting = props.counted && countsGuests(props.table);
  if (props.table.status !== 'free') return null;
  return (
    <>
      {counting ? <GuestCount value={guests} onChange={setGuests} /> : null}
      <Button
        label={t('table.seatGuests')}
        onPress={() => props.onSeat(counting ? guests : undefined)}
        busy={props.busy}
      />
    </>
  );
}

/** The free tables a party could move to, by zone in the floor's order. */
function useFreeTables(except: string): { zone: string; tables: Table[] }[] {
  const free = useLiveSelector(
    ({ tables }) => tables.filter((t) => t.id !== except && t.status === 'free' && !t.sessionId),
    sameItems,
  );
  const zones = new Map<string, Table[]>();
  for (const table of free) {
    const zone = table.zone ?? NO_ZONE;
    zones.set(zone, [...(zones.get(zone) ?? []), table]);
  }
  return Array.from(zones, ([zone, tables]) => ({ zone, tables }));
}

type Result = { tone: 'info' | 'error'; text: string } | null;

/**
 * The party at an open table: how many sit there, the guests waiting to join (let in or
 * turned away) and the move to another table. A refusal brings the floor up to date, so the
 * choice offered next is the floor as it now stands.
 */
export function PartyCard({ table }: { table: Table }) {
  const c = useColours();
  const { t } = useTranslation();
  const { api } = useSession();
  const { refresh, upsertTable } = useLiveCore();
  const client = useQueryClient();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);
  const [picking, setPicking] = useState(false);

  const run = async (action: () => Promise<string>, refused: (e: unknown) => string) => {
    setBusy(true);
    setResult(null);
    try {
      setResult({ tone: 'info', text: await action() });
    } catch (e) {
      // Said once the floor is fresh, so what it says and what is offered next agree.
      await refresh().catch(() => undefined);
      setResult({ tone: 'error', text: refused(e) });
    } finally {
      setBusy(false);
    }
  };
  const failed = (e: unknown) => messageOr(e, t('table.notSavedThat'));

  const setGuests = (guests: number) =>
    void run(async () => {
      const saved = await api<unknown>(paths.tableGuests(table.id), {
        method: 'PUT',
        body: { guests },
      });
      upsertTable(expectAnswer(saved, isTable));
      return t('party.guests', { count: guests });
    }, failed);

  const answerJoin = (admitted: boolean) =>
    void run(
      async () => {
        const saved = await api<unknown>(paths.tableJoinAnswer(table.id), {
          method: 'POST',
          body: { admitted },
        });
        upsertTable(expectAnswer(saved, isTable));
        return t(admitted ? 'party.letInDone' : 'party.turnedAwayDone', { table: table.label });
      },
      (e) =>
        e instanceof ApiError && e.code === 'nobody_waiting' ? t('party.nobodyWaiting') : failed(e),
    );

  const moveTo = (to: Table) => {
    setPicking(false);
    void run(
      async () => {
        const answer = await api<unknown>(paths.tableMove(table.id), {
          method: 'POST',
          body: { toTableId: to.id, ...(table.sessionId ? { sessionId: table.sessionId } : {}) },
        });
        const moved = expectAnswer(answer, isMoved);
        upsertTable(moved.from);
        upsertTable(moved.to);
        if (moved.to.sessionId) await invalidateSessionOrders(client, moved.to.sessionId);
        router.replace({ pathname: '/table/[id]', params: { id: moved.to.id } });
        return t('party.moved', { from: table.label, to: moved.to.label });
      },
      (e) => {
        if (e instanceof ApiError && e.code === 'table_open')
          return t('party.justSeated', { table: to.label });
        if (e instanceof ApiError && e.code === 'party_moved') return t('party.alreadyMoved');
        return failed(e);
      },
    );
  };

  const waiting = table.pendingJoinRequests;
  return (
    <Card>
      {countsGuests(table) ? <GuestCount value={table.guests ?? 0} onChange={setGuests} /> : null}
      {/* The state card above says how many wait. */}
      {waiting > 0 ? (
        <>
          <View style={styles.row}>
            <Button
              label={t('party.letIn')}
              onPress={() => answerJoin(true)}
              busy={busy}
              style={styles.grow}
            />
            <Button
              label={t('party.turnAway')}
              variant="secondary"
              onPress={() => answerJoin(false)}
              busy={busy}
              style={styles.grow}
            />
          </View>
        </>
      ) : null}
      <Button
        label={t('party.move')}
        variant="secondary"
        icon={<ArrowsLeftRight size={22} color={c.text1} />}
        onPress={() => setPicking(true)}
        busy={busy}
      />
      {result?.tone === 'error' ? <ErrorBanner text={result.text} /> : null}
      {result?.tone === 'info' ? (
        <Banner tone="info">
          <Txt style={styles.grow}>{result.text}</Txt>
        </Banner>
      ) : null}
      <MoveSheet
        table={table}
        visible={picking}
        onClose={() => setPicking(false)}
        onPick={moveTo}
      />
    </Card>
  );
}

/** The free tables, grouped by zone, for the party to move to. */
function MoveSheet(props: {
  table: Table;
  visible: boolean;
  onClose: () => void;
  onPick: (to: Table) => void;
}) {
  const c = useColours();
  const { t } = useTranslation();
  const zones = useFreeTables(props.table.id);
  const title = t('party.moveTo', { table: props.table.label });
  return (
    <BottomSheet visible={props.visible} onClose={props.onClose} label={title}>
      <Txt size="title" weight="bold">
        {title}
      </Txt>
      {zones.length === 0 ? <Txt color={c.text2}>{t('party.noneFree')}</Txt> : null}
      {zones.map(({ zone, tables }) => (
        <View key={zone} style={styles.zone}>
          <Txt size="meta" weight="semibold" color={c.text2} accessibilityRole="header">
            {zone === NO_ZONE ? t('board.noZone') : zone}
          </Txt>
          <View style={styles.choices}>
            {tables.map((to) => (
              <Button
                key={to.id}
                label={t('common.tableLabel', { table: to.label })}
                variant="secondary"
                onPress={() => props.onPick(to)}
                style={styles.choice}
              />
            ))}
          </View>
        </View>
      ))}
      <Button label={t('common.cancel')} variant="secondary" onPress={props.onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  zone: { gap: space.xs },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: { minWidth: 96 },
});
