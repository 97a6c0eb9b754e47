import { useTranslation } from 'react-i18next';

import { sameItems } from '../../../live';
import { notSentText, shownEntries, useOutboxSelector } from '../../../live/outbox';
import { useColours, Card, Txt } from '../../../ui';
import { OutboxEntryRow } from './OutboxEntryRow';

/** Every order of this phone not sent yet, waiting or refused, for the Me screen. */
export function OutboxList() {
  // Redraws on a change of language: the count is said in it.
  useTranslation();
  const c = useColours();
  const entries = useOutboxSelector(shownEntries, sameItems);
  const now = useOutboxSelector((state) => state.now);
  const sending = useOutboxSelector((state) => state.sending);
  if (entries.length === 0) return null;
  return (
    <Card>
      <Txt weight="semibold" color={c.risk}>
        {notSentText(entries.length)}
      </Txt>
      {entries.map((entry) => (
        <OutboxEntryRow
          key={entry.clientRequestId}
          entry={entry}
          now={now}
          sending={sending === entry.clientRequestId}
          withTable
        />
      ))}
    </Card>
  );
}
