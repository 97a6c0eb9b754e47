/** The restaurant's settings: its names, the rates on every bill, its time zone. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import { useSetupSettings } from '../../api/queries/setup';
import type { RestaurantSettings } from '../../rules/contract';
import { Button, Card, space, Txt, useColours } from '../../ui';
import { Field } from '../shared/Field';
import { bpsOf } from './rates';
import { SetupFrame, useRun, useWide } from './SetupFrame';

/** Settings a server may answer beside the name (servers of earlier versions have none). */
const TEXTS = ['legalName', 'address', 'bin'] as const;
/**
 * Settings held in basis points and typed as percents. A key added here is picked up by formOf,
 * save and the drawn fields, and needs its label in RATE_LABEL.
 */
const RATES = ['vatBps', 'serviceChargeBps'] as const;

type Answered = RestaurantSettings;
/**
 * Every setting as the text in its field, numbers included. A missing key has a meaning: the
 * server did not answer that setting, so it is neither drawn nor sent.
 */
type Form = Record<string, string>;

const RATE_LABEL = { vatBps: 'setup.vat', serviceChargeBps: 'setup.serviceCharge' } as const;
const TEXT_LABEL = {
  legalName: 'setup.legalName',
  address: 'setup.address',
  bin: 'setup.bin',
} as const;

/** Basis points as a percent typed: 1500 is "15", 750 is "7.5". */
const percentOf = (bps: number): string => String(bps / 100);

/**
 * Turns the answered settings into field texts. For the optional texts it asks whether the key is
 * present, not whether it has a value: a null becomes an empty field that can be filled in, while
 * an absent key gets no field.
 */
function formOf(settings: Answered): Form {
  const form: Form = { name: settings.name, timeZone: settings.timeZone };
  for (const key of RATES) form[key] = percentOf(settings[key]);
  for (const key of TEXTS) if (key in settings) form[key] = settings[key] ?? '';
  // Compared with undefined because 0 is a real hour, midnight, and a falsy test would drop its
  // field.
  if (settings.dayStartHour !== undefined) form.dayStartHour = String(settings.dayStartHour);
  return form;
}

/**
 * Loads the settings and owns the request and the banner, while SettingsForm owns the typed texts
 * and decides what has changed. The form is mounted only once there is data to fill it from.
 */
export function SettingsSetup() {
  const { t } = useTranslation();
  const { data, error, refetch } = useSetupSettings();
  const { api } = useSession();
  const { busy, outcome, setOutcome, run } = useRun();
  const shown =
    outcome ??
    (error && !data ? { tone: 'error' as const, text: t('setup.notLoaded') } : undefined);
  return (
    <SetupFrame outcome={shown} onRefresh={refetch}>
      {data ? (
        <SettingsForm
          settings={data as Answered}
          busy={busy === 'save'}
          onError={(text) => setOutcome({ tone: 'error', text })}
          onSave={(body, saved) =>
            void run('save', async () => {
              // The form takes the server's answer directly, since it does not refill itself when
              // the settings prop changes. The reload after it renews the values that the next
              // save compares with, and is not awaited, so the success text does not depend on it.
              saved(await api<Answered>(paths.setupSettings, { method: 'PATCH', body }));
              void refetch();
              return t('setup.saved');
            })
          }
        />
      ) : null}
    </SetupFrame>
  );
}

function SettingsForm({
  settings,
  busy,
  onError,
  onSave,
}: {
  settings: Answered;
  busy: boolean;
  onError: (text: string) => void;
  /** Sends the changed fields; `saved` takes the settings as the server then answers them. */
  onSave: (body: Record<string, string | number | null>, saved: (now: Answered) => void) => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  const wide = useWide();
  // Filled once, on mount. A later reload changes settings but leaves the typed texts alone, so
  // pulling to reload does not wipe an unfinished edit.
  const [form, setForm] = useState<Form>(() => formOf(settings));

  // Builds a body of the differences between the form and the settings. A wrong rate or hour
  // returns before onSave, so a form with one bad field sends nothing, not even its good fields.
  const save = () => {
    const body: Record<string, string | number | null> = {};
    for (const key of RATES) {
      const bps = bpsOf(form[key] ?? '');
      if (bps === undefined) {
        onError(t('setup.wrongRate'));
        return;
      }
      if (bps !== settings[key]) body[key] = bps;
    }
    // A blank name counts as no change and is left out of the body; the time zone below is treated
    // alike.
    if (form.name?.trim() && form.name.trim() !== settings.name) body.name = form.name.trim();
    if (form.timeZone?.trim() && form.timeZone.trim() !== settings.timeZone) {
      body.timeZone = form.timeZone.trim();
    }
    if (form.dayStartHour !== undefined) {
      const hour = form.dayStartHour.trim();
      // The pattern comes first because Number('') is 0 and would pass a blank field as midnight.
      // "5" and "05" both give 5, 23 is the highest hour accepted, and "24" is refused.
      if (!/^\d{1,2}$/.test(hour) || Number(hour) > 23) {
        onError(t('setup.wrongHour'));
        return;
      }
      if (Number(hour) !== settings.dayStartHour) body.dayStartHour = Number(hour);
    }
    for (const key of TEXTS) {
      if (!(key in form)) continue;
      const value = (form[key] ?? '').trim();
      // A null setting and an empty field count as equal, so an untouched blank is not sent.
      // Clearing a field that had a text sends null, not an empty string.
      if (value !== (settings[key] ?? '')) body[key] = value === '' ? null : value;
    }
    // The callback runs only when the save succeeds, so after a failure the fields keep what was
    // typed.
    onSave(body, (now) => setForm(formOf(now)));
  };

  // A function called for its elements, not a component: a component defined inside the render
  // would be a new type each time, and its input would remount and lose focus at every key typed.
  // numeric changes only the keyboard, and the value stays text.
  const field = (key: string, label: string, numeric = false) => (
    <View key={key} style={wide ? styles.half : undefined}>
      <Field
        label={label}
        value={form[key] ?? ''}
        keyboardType={numeric ? 'decimal-pad' : 'default'}
        onChangeText={(text) => setForm((now) => ({ ...now, [key]: text }))}
      />
    </View>
  );

  return (
    <Card>
      <Txt size="meta" color={c.text2}>
        {t('setup.code')}: {settings.code}
      </Txt>
      <View style={[styles.fields, wide && styles.wide]}>
        {field('name', t('setup.restaurantName'))}
        {TEXTS.filter((key) => key in form).map((key) => field(key, t(TEXT_LABEL[key])))}
        {RATES.map((key) => field(key, t(RATE_LABEL[key]), true))}
        {field('timeZone', t('setup.timeZone'))}
        {'dayStartHour' in form ? field('dayStartHour', t('setup.dayStartHour'), true) : null}
      </View>
      <Button label={t('common.save')} busy={busy} onPress={save} />
    </Card>
  );
}

/**
 * Two fields of 48% leave room for the gap between them in a row; flexGrow then takes up the rest,
 * and lets a last field without a neighbour fill the row.
 */
const styles = StyleSheet.create({
  fields: { gap: space.sm },
  wide: { flexDirection: 'row', flexWrap: 'wrap' },
  half: { width: '48%', flexGrow: 1 },
});
