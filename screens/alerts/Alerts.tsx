/*
 * Shows the live store's tasks and alerts as one list of cards and carries out what is pressed on
 * them. Entries come from the store through a selector, and `sameEntries` decides whether a store
 * change redraws the list. Taking or finishing a task is posted to the server, and the task it
 * answers with is dispatched to the store, from where it reaches the card. Alerts are dismissed
 * through the live core with no request made here. One busy mark and one error text serve the
 * whole list.
 */
import { router } from 'expo-router';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiError, paths, useSession } from '../../api';
import { isTask } from '../../api/answers';
import type { Alert, AlertEntry, Task } from '../../live';
import { alertEntries, useLiveCore, useLiveSelector } from '../../live';
import { ErrorBanner, useColours, useKitStyles, space, Txt } from '../../ui';
import { AlertCard } from './AlertCard';
import { TaskCard } from './TaskCard';

function AllQuiet() {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <View style={styles.empty}>
      <BellRinging size={48} color={c.text2} />
      <Txt weight="semibold">{t('alerts.allQuiet')}</Txt>
      <Txt color={c.text2} style={styles.centred}>
        {t('alerts.allQuietBody')}
      </Txt>
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;
/**
 * The type is part of the key, so a task and an alert with the same id do not clash.
 */
const entryKey = (entry: AlertEntry) => `${entry.type}:${entry.id}`;

/** The same entries, each the same record in the same state. */
function sameEntries(a: readonly AlertEntry[], b: readonly AlertEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Records are compared by identity, so a changed task or alert must arrive as a new object to be
  // drawn. `ended` is compared separately because it sits on the entry, not on the task. Order
  // counts too: the same records in other places are a difference.
  return a.every((entry, i) => {
    const other = b[i];
    if (entry.type === 'task') {
      return other.type === 'task' && other.task === entry.task && other.ended === entry.ended;
    }
    return other.type === 'alert' && other.alert === entry.alert;
  });
}

/**
 * Holds one action at a time, with its kind, so that only the card it belongs to is told.
 */
type Busy = { taskId: string; action: 'take' | 'done' } | undefined;

/** The floor's tasks routed to this phone, then its own nudges, newest first. */
export function Alerts() {
  const s = useKitStyles();
  const { t } = useTranslation();
  const { api, session } = useSession();
  const { dismiss, store } = useLiveCore();
  const staffId = session?.staff.id;
  // The clock is read on each run of the selector, so the entries can depend on the time as well
  // as on the state.
  const entries = useLiveSelector((state) => alertEntries(state, Date.now()), sameEntries);
  const [busy, setBusy] = useState<Busy>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Kept stable, like the other handlers, so the memoised alert cards are not redrawn when `busy`
  // or `error` changes.
  const onDismiss = useCallback((alert: Alert) => dismiss(alert.id), [dismiss]);
  const onOpenAlert = useCallback(
    (alert: Alert, tableId: string) => {
      // Gone before the table opens, so going back shows the list without it.
      dismiss(alert.id);
      router.push({ pathname: '/table/[id]', params: { id: tableId } });
    },
    [dismiss],
  );
  // Opening the table leaves the task as it is: only the floor or "Done" ends it.
  const onOpenTask = useCallback((_task: Task, tableId: string) => {
    router.push({ pathname: '/table/[id]', params: { id: tableId } });
  }, []);

  const act = useCallback(
    async (task: Task, action: 'take' | 'done') => {
      setBusy({ taskId: task.id, action });
      // A new attempt clears the message of the last failure.
      setError(undefined);
      try {
        const path = action === 'take' ? paths.taskTake(task.id) : paths.taskDone(task.id);
        const answer = await api<unknown>(path, { method: 'POST', body: {} });
        // The answer is checked before it can enter the store. This plain error is not an
        // ApiError, so it ends in the general "not saved" text below.
        if (!isTask(answer)) throw new Error('unexpected answer');
        // The task changes only now, from the server's answer, so a failed press leaves the card's
        // task as it was.
        store.dispatch({ type: 'task-updated', task: answer, at: Date.now() });
      } catch (failure) {
        // An ApiError's own message is shown as it stands; any other failure gets the translated
        // text.
        setError(failure instanceof ApiError ? failure.message : t('tasks.notSaved'));
      } finally {
        // Runs after success and failure alike, or the card would stay busy after an error.
        setBusy(undefined);
      }
    },
    [api, store, t],
  );
  // The promise can be dropped because `act` turns its failures into the banner.
  const onTake = useCallback((task: Task) => void act(task, 'take'), [act]);
  const onDone = useCallback((task: Task) => void act(task, 'done'), [act]);

  // `busy` must be a dependency: the entries do not change on a press, so a new render function is
  // what makes the list redraw the pressed card.
  const renderCard = useCallback<ListRenderItem<AlertEntry>>(
    ({ item }) =>
      item.type === 'task' ? (
        <TaskCard
          task={item.task}
          ended={item.ended}
          staffId={staffId}
          busy={busy?.taskId === item.id ? busy.action : undefined}
          onTake={onTake}
          onDone={onDone}
          onOpen={onOpenTask}
        />
      ) : (
        <AlertCard alert={item.alert} onDismiss={onDismiss} onOpen={onOpenAlert} />
      ),
    [staffId, busy, onTake, onDone, onOpenTask, onDismiss, onOpenAlert],
  );

  // The error is the list's header, so it also shows above an empty list.
  return (
    <FlatList
      // Made anew when the first entry arrives (see the tables board): a list created empty
      // waits for an idle moment before it draws past its first batch.
      key={entries.length > 0 ? 'alerts' : 'empty'}
      style={s.screen}
      contentContainerStyle={[styles.content, entries.length === 0 && styles.grow]}
      data={entries}
      keyExtractor={entryKey}
      renderItem={renderCard}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={
        error !== undefined ? (
          <View style={styles.banner}>
            <ErrorBanner text={error} />
          </View>
        ) : null
      }
      ListEmptyComponent={AllQuiet}
    />
  );
}

/**
 * `grow` is applied only while the list is empty: it stretches the content to the screen's height,
 * which gives the `flex: 1` of `empty` room to centre in.
 */
const styles = StyleSheet.create({
  content: { padding: space.md },
  banner: { paddingBottom: space.md },
  gap: { height: space.md },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
});
