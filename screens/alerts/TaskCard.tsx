/*
 * Draws a task as a card, with its wording built by plain helpers that take the translator, the
 * task and, where it matters, the viewer's `staffId`. The card combines the task it is handed with
 * two reads of the live store: whether the task's table is still there, and the age of the task.
 * `ended` switches the whole lower half: a running task shows age, holder and buttons, an ended
 * one only its reason. Presses are passed up through the callbacks, and the card itself changes no
 * task.
 */
import { Bell } from 'phosphor-react-native/src/icons/Bell';
import type { TFunction } from 'i18next';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Task } from '../../live';
import { findById, useLiveSelector } from '../../live';
import { endsByStaff } from '../../rules/tasks';
import { Button, useColours, Card, minutesAgo, space, Txt } from '../../ui';
import { KIND_ICON, URGENT_KINDS, kindText } from './alertText';

/** Who has the task, or how often its cause came: the line under the text. */
function taskMeta(t: TFunction, task: Task): string {
  const ago = minutesAgo(task.raisedAt);
  // A count of 1 or less adds nothing to the age. With a count of 3, a `call` or `bill` task uses
  // `tasks.called`, while a `late` one uses `tasks.repeated`.
  if (task.count <= 1) return ago;
  const calls = task.kind === 'call' || task.kind === 'bill';
  return t(calls ? 'tasks.called' : 'tasks.repeated', { count: task.count, ago });
}

function takenText(t: TFunction, task: Task, staffId: string | undefined): string | undefined {
  if (!task.takenBy) return undefined;
  // With `staffId` undefined nobody matches, so the holder is given by name.
  return task.takenBy.id === staffId
    ? t('tasks.takenByYou')
    : t('tasks.takenBy', { name: task.takenBy.name });
}

/** What the task is about: a table's cause, or the restaurant's. */
function taskText(t: TFunction, task: Task): string {
  // Tested before the table, so this kind keeps its own wording whether or not it has a `tableId`.
  // A missing `typedBy` gives an empty `who`.
  if (task.kind === 'wrong_pins') {
    const who = (task.typedBy ?? []).map((typed) => t('tasks.typedBy', typed)).join(', ');
    return t('tasks.wrongPins', { who });
  }
  // Any other kind without a table gets this one general text, which doesn't say the kind.
  if (task.tableId === null) return t('tasks.restaurant');
  return kindText(t, task.kind, task.tableLabel ?? '', task.rating);
}

/** Why a task ended, as the list says it for its last moment. */
function endedText(t: TFunction, task: Task, staffId: string | undefined): string {
  // An ended task that carries no reason is worded as handled.
  const reason = task.doneReason ?? 'handled';
  if (reason === 'handled') {
    if (task.doneBy?.id === staffId) return t('tasks.ended.handledByYou');
    return t('tasks.ended.handled', { name: task.doneBy?.name ?? '' });
  }
  // The reason becomes part of the key, so each new reason needs its own text under `tasks.ended`;
  // i18next by default shows the bare key otherwise.
  return t(`tasks.ended.${reason}`);
}

/**
 * The card is memoised on these props, so callbacks that keep their identity spare it redraws.
 * They receive the task as an argument, which lets one function serve a whole list.
 */
export interface TaskCardProps {
  task: Task;
  /** Ended a moment ago: struck through, its reason shown, no buttons. */
  ended: boolean;
  staffId: string | undefined;
  /** The button whose request runs, if any. */
  busy: 'take' | 'done' | undefined;
  onTake: (task: Task) => void;
  onDone: (task: Task) => void;
  onOpen: (task: Task, tableId: string) => void;
}

/** One task's card: what it is, who has it, and what can be done about it. */
export const TaskCard = memo(function TaskCard({
  task,
  ended,
  staffId,
  busy,
  onTake,
  onDone,
  onOpen,
}: TaskCardProps) {
  const { t } = useTranslation();
  const c = useColours();
  // Undefined both for a task without a table and for a table no longer in the store; either way
  // the open button is left out. Selecting the id rather than the record keeps the value the same
  // when other fields of the table change.
  const tableId = useLiveSelector(({ tables }) =>
    task.tableId === null ? undefined : findById(tables, task.tableId)?.id,
  );
  // Drawn again on every change of the store: the time moves on.
  const meta = useLiveSelector(() => taskMeta(t, task));
  const urgent = URGENT_KINDS.includes(task.kind);
  // Kinds missing from `KIND_ICON`, such as `wrong_pins`, fall back to the bell.
  const KindIcon = KIND_ICON[task.kind] ?? Bell;
  const label = task.tableLabel ?? '';
  const text = taskText(t, task);
  const taken = takenText(t, task, staffId);
  return (
    <Card style={urgent ? { borderColor: c.late } : undefined}>
      <View style={styles.row}>
        <KindIcon size={26} weight="fill" color={urgent ? c.late : c.accent} />
        <View style={styles.body}>
          <Txt weight="semibold" style={ended ? styles.struck : undefined}>
            {text}
          </Txt>
          {ended ? (
            <Txt size="meta" weight="semibold" color={c.text2}>
              {endedText(t, task, staffId)}
            </Txt>
          ) : (
            <>
              <Txt size="meta" color={c.text2}>
                {meta}
              </Txt>
              {taken !== undefined ? (
                <Txt size="meta" weight="semibold" color={c.accent}>
                  {taken}
                </Txt>
              ) : null}
            </>
          )}
        </View>
      </View>
      {ended ? null : (
        <View style={styles.buttons}>
          {task.takenBy === null ? (
            <Button
              label={t('tasks.take')}
              variant="primary"
              busy={busy === 'take'}
              onPress={() => onTake(task)}
            />
          ) : null}
          {endsByStaff(task.kind) ? (
            <Button
              label={t('tasks.done')}
              variant="secondary"
              busy={busy === 'done'}
              onPress={() => onDone(task)}
            />
          ) : null}
          {tableId !== undefined ? (
            <Button
              label={t('alerts.openTable', { table: label })}
              variant="secondary"
              onPress={() => onOpen(task, tableId)}
            />
          ) : null}
        </View>
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  body: { flex: 1, gap: space['2xs'] },
  struck: { textDecorationLine: 'line-through' },
  buttons: { gap: space.sm },
});
