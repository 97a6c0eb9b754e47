import { ArrowsLeftRight } from 'phosphor-react-native/src/icons/ArrowsLeftRight';
import { UsersThree } from 'phosphor-react-native/src/icons/UsersThree';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Table } from '../../live';
import { sameItems, useLiveSelector, withTablesText } from '../../live';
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
import { usePartyActions } from './usePartyActions';

/** Name of the group of free tables that carry no zone. */
const NO_ZONE = '';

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

type Zones = { zone: string; tables: Table[] }[];

/** Tables a party could move to or join, by zone in the floor's order. */
function useTablesBy(pick: (t: Table) => boolean): Zones {
  const picked = useLiveSelector(({ tables }) => tables.filter(pick), sameItems);
  const zones = new Map<string, Table[]>();
  for (const table of picked) {
    const zone = table.zone ?? NO_ZONE;
    zones.set(zone, [...(zones.get(zone) ?? []), table]);
  }
  return Array.from(zones, ([zone, tables]) => ({ zone, tables }));
}

/**
 * The party at an open table: how many sit there, the guests waiting to join (let in or
 * turned away), the move to another table, and tables pushed together or separated.
 */
export function PartyCard({ table }: { table: Table }) {
  const c = useColours();
  const { t } = useTranslation();
  const { busy, result, setGuests, answerJoin, moveTo, joinWith, separate } =
    usePartyActions(table);
  const [picking, setPicking] = useState<'move' | 'join' | null>(null);
  const free = useTablesBy((t) => t.id !== table.id && t.status === 'free' && !t.sessionId);
  // A party on its own joins another that has not paid; tables together join no further.
  const seated = useTablesBy(
    (t) => t.id !== table.id && !!t.sessionId && t.sessionId !== table.sessionId && !t.billPaid,
  );

  const joined = withTablesText(table);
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
      {joined ? (
        <View style={styles.row}>
          <Txt weight="semibold" style={styles.grow}>
            {joined}
          </Txt>
          <Button label={t('joins.separate')} variant="secondary" onPress={separate} busy={busy} />
        </View>
      ) : (
        <>
          <Button
            label={t('party.move')}
            variant="secondary"
            icon={<ArrowsLeftRight size={22} color={c.text1} />}
            onPress={() => setPicking('move')}
            busy={busy}
          />
          <Button
            label={t('joins.join')}
            variant="secondary"
            icon={<UsersThree size={22} color={c.text1} />}
            onPress={() => setPicking('join')}
            busy={busy}
          />
        </>
      )}
      {result?.tone === 'error' ? <ErrorBanner text={result.text} /> : null}
      {result?.tone === 'info' ? (
        <Banner tone="info">
          <Txt style={styles.grow}>{result.text}</Txt>
        </Banner>
      ) : null}
      <PickSheet
        title={t('party.moveTo', { table: table.label })}
        empty={t('party.noneFree')}
        zones={free}
        visible={picking === 'move'}
        onClose={() => setPicking(null)}
        onPick={(to) => {
          setPicking(null);
          moveTo(to);
        }}
      />
      <PickSheet
        title={t('joins.joinTo', { table: table.label })}
        empty={t('joins.noneSeated')}
        zones={seated}
        visible={picking === 'join'}
        onClose={() => setPicking(null)}
        onPick={(other) => {
          setPicking(null);
          joinWith(other);
        }}
      />
    </Card>
  );
}

/** Tables grouped by zone, for the party to move to or join. */
function PickSheet(props: {
  title: string;
  empty: string;
  zones: Zones;
  visible: boolean;
  onClose: () => void;
  onPick: (to: Table) => void;
}) {
  const c = useColours();
  const { t } = useTranslation();
  const { title, zones } = props;
  return (
    <BottomSheet visible={props.visible} onClose={props.onClose} label={title}>
      <Txt size="title" weight="bold">
        {title}
      </Txt>
      {zones.length === 0 ? <Txt color={c.text2}>{props.empty}</Txt> : null}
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
