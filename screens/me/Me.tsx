/*
 * Builds the signed-in person's page as a column of cards, with the role in the session deciding
 * which of the role-bound ones appear. The session gives name, role and restaurant, the live store
 * gives zones and connection state, and the tips card runs its own query. A tap on a zone writes
 * the whole new selection to the live store, from which the chips are drawn. Signing out goes
 * through the guard first, then through leave, which moves to the login screen only once signOut
 * has resolved.
 */
import { router, useFocusEffect } from 'expo-router';
import { SignOut } from 'phosphor-react-native/src/icons/SignOut';
import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import { Suspense, useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { sameItems, useLiveCore, useLiveSelector, zonesOf } from '../../live';
import { formatMoney } from '../../rules/money';
import { wireTimeMillis } from '../../rules/wireTime';
import {
  closesDay,
  isKitchen,
  isTipped,
  ROLE_LABEL,
  seesToday,
  setsUp,
  worksKitchen,
} from '../../rules/roles';
import { LazyDayClose } from '../today/lazyCharts';
import { useSession } from '../../api';
import { useMyTips } from '../../api/queries/myTips';
import {
  Button,
  useColours,
  Card,
  Choice,
  METHOD_LABEL,
  PayLogo,
  PoweredBy,
  ReadableBangla,
  useKitStyles,
  Sep,
  space,
  Txt,
} from '../../ui';
import { OutboxList } from '../shared/outbox/OutboxList';
import { LanguageChoice } from './LanguageChoice';
import { CheckBackChoice } from './CheckBackChoice';
import { ThemeChoice } from './ThemeChoice';
import { useSignOutGuard } from '../shared/outbox/useSignOutGuard';

/** `paidAt` as 24-hour "HH:MM" in the phone's time zone; nothing for an unreadable time. */
function paidTime(paidAt: string): string {
  // An unreadable time becomes an empty string here, so a tip row still shows its table and amount
  // instead of "Invalid Date".
  const at = wireTimeMillis(paidAt);
  if (at === undefined) return '';
  const date = new Date(at);
  // The fixed locale keeps the digits and the colon the same whatever language is chosen, and h23
  // writes five past midnight as "00:05", not "24:05".
  return date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * Narrows a server string to a known key, so the translation key built from it exists in the typed
 * set. Asking for an own property keeps inherited names such as "toString" from passing, which the
 * in operator would let through.
 */
function isMethod(method: string): method is keyof typeof METHOD_LABEL {
  return Object.prototype.hasOwnProperty.call(METHOD_LABEL, method);
}

/**
 * The same own-key test for roles. A role that fails it is still shown on the page, as the raw
 * string from the session.
 */
function isRole(role: string): role is keyof typeof ROLE_LABEL {
  return Object.prototype.hasOwnProperty.call(ROLE_LABEL, role);
}

/** The way to the kitchen's screen. */
function KitchenLink() {
  const c = useColours();
  const { t } = useTranslation();
  return (
    <Card>
      <Txt size="meta" color={c.text2}>
        {t('kitchen.openHint')}
      </Txt>
      <Button
        label={t('kitchen.open')}
        variant="secondary"
        onPress={() => router.push('/kitchen')}
      />
    </Card>
  );
}

/** The owner's way to the set-up: menu, tables, staff and settings. */
function RestaurantLink() {
  const c = useColours();
  const { t } = useTranslation();
  return (
    <Card>
      <Txt size="meta" color={c.text2}>
        {t('setup.restaurantHint')}
      </Txt>
      <Button label={t('setup.restaurant')} onPress={() => router.push('/setup')} />
    </Card>
  );
}

/** Today's tips of the signed-in staff member, fetched anew at every focus of the tab. */
function MyTips() {
  const c = useColours();
  // A failed load keeps what was shown.
  const { data: tips, refetch } = useMyTips();
  const { t } = useTranslation();
  // The first focus comes with the first load, which it joins.
  useFocusEffect(
    useCallback(() => {
      // The callback depends on refetch alone: an inline function would be new at each render and
      // make the focus effect run again each time.
      void refetch();
    }, [refetch]),
  );

  // Until a first answer is there the card is left out altogether, so a zero is not shown before
  // the sum is known.
  if (!tips) return null;
  // Anything but an array counts as no tips, so the length check and the map below cannot throw on
  // a missing list.
  const tables = Array.isArray(tips.tables) ? tips.tables : [];

  // The large amount is todayMinor as sent, not a sum of the rows; when it is null or absent, zero
  // is formatted. The rows carry their index in the key because two tips can share both table and
  // time.
  return (
    <Card>
      <Txt color={c.text2}>{t('me.tipsToday')}</Txt>
      <Txt size="title" weight="bold">
        {formatMoney(tips.todayMinor ?? 0)}
      </Txt>
      {tables.length === 0 ? (
        <Txt size="meta" color={c.text2}>
          {t('me.noTips')}
        </Txt>
      ) : (
        tables.map((entry, index) => {
          // An unknown method gets no words but still reaches PayLogo as it came; a missing one
          // gets neither logo nor words.
          const label =
            entry.method && isMethod(entry.method) ? t(`payment.method.${entry.method}`) : '';
          return (
            <View key={`${index}-${entry.table}-${entry.paidAt}`} style={styles.tipRow}>
              {entry.method ? <PayLogo method={entry.method} size={22} /> : null}
              <Txt style={styles.grow}>
                {t('common.tableLabel', { table: entry.table })}
                <Sep />
                {paidTime(entry.paidAt)}
                {label ? ` ${label}` : ''}
              </Txt>
              <Txt weight="bold">{formatMoney(entry.tipMinor)}</Txt>
            </View>
          );
        })
      )}
    </Card>
  );
}

/** The staff member's own page: who and where, the live line, tips, zones and sign-out. */
export function Me() {
  const c = useColours();
  const s = useKitStyles();
  const { session, signOut, pushOff } = useSession();
  const { setMyZones } = useLiveCore();
  const zones = useLiveSelector(({ tables }) => zonesOf(tables), sameItems);
  const myZones = useLiveSelector((state) => state.myZones);
  const connected = useLiveSelector((state) => state.connected);
  const [leaving, setLeaving] = useState(false);
  const guardSignOut = useSignOutGuard();
  // Guards against a second tap before the next render: the ref changes at once, while the leaving
  // state that makes the button busy is seen only after rendering.
  const leavingRef = useRef(false);
  const { t } = useTranslation();

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order at each render, with or without a session.
  if (!session) return null;
  const { staff, slug } = session;

  // Hands over a new array and leaves the current one untouched. With A and B chosen, tapping A
  // gives [B], and tapping C gives [A, B, C].
  const toggle = (zone: string) => {
    setMyZones(myZones.includes(zone) ? myZones.filter((z) => z !== zone) : [...myZones, zone]);
  };

  // The role of the order here: the ref is set before the first await, so overlapping calls end at
  // the check and signOut runs once at a time.
  const leave = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    try {
      await signOut();
      // Reached only when signOut did not throw. Replacing the route, rather than pushing, keeps
      // this page from being what "back" returns to from login.
      router.replace('/login');
    } catch {
      // The stored sign-in could not be removed: stay signed in, here.
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button ready for
      // another try.
      leavingRef.current = false;
      setLeaving(false);
    }
  };

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <ReadableBangla>
        <Card>
          <View style={styles.profile}>
            <UserCircle size={48} color={c.text2} />
            <View style={styles.grow}>
              <Txt size="lead" weight="bold">
                {staff.name}
              </Txt>
              <Txt color={c.text2}>
                {isRole(staff.role) ? t(`me.roles.${staff.role}`) : staff.role}
                <Sep />
                {slug}
              </Txt>
            </View>
          </View>
          {connected ? (
            <Txt size="meta" color={c.ok}>
              {t('me.connected')}
            </Txt>
          ) : (
            <Txt size="meta" color={c.late}>
              {t('me.offline')}
            </Txt>
          )}
          {pushOff ? (
            <Txt size="meta" color={c.late}>
              {t('push.off', { reason: t(`push.offReason.${pushOff}`) })}
            </Txt>
          ) : null}
        </Card>

        <OutboxList />

        {isTipped(staff.role) ? <MyTips /> : null}
        {/* A cashier has no Today: the close of the day is here. */}
        {closesDay(staff.role) && !seesToday(staff.role) ? (
          <Suspense fallback={null}>
            <LazyDayClose />
          </Suspense>
        ) : null}

        {setsUp(staff.role) ? <RestaurantLink /> : null}

        {/* A chef has it as the first tab; managers and owners open it from here. */}
        {worksKitchen(staff.role) && !isKitchen(staff.role) ? <KitchenLink /> : null}

        <Card>
          <Txt weight="semibold">{t('me.section')}</Txt>
          <Txt size="meta" color={c.text2}>
            {t('me.sectionHint')}
          </Txt>
          <View style={styles.chips}>
            {zones.map((zone) => (
              <Choice
                key={zone}
                label={zone}
                on={myZones.includes(zone)}
                onPress={() => toggle(zone)}
              />
            ))}
          </View>
        </Card>

        <LanguageChoice />
        <CheckBackChoice />

        <ThemeChoice />

        <Button
          label={t('me.signOut')}
          variant="secondary"
          icon={<SignOut size={22} color={c.text1} />}
          busy={leaving}
          onPress={() => guardSignOut(() => void leave())}
        />

        <PoweredBy />
      </ReadableBangla>
    </ScrollView>
  );
}

/**
 * In a tip row, grow gives the text the spare width, which pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tipRow: { minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
