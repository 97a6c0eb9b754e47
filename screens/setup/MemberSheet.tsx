/** The staff list's sheets: a new member, a new first password, a PIN typed twice, deactivating. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import type { SetupStaff } from '../../rules/contract';
import { STAFF_ROLES, type StaffRole } from '../../rules/roles';
import { BottomSheet, Button, Choice, space, Txt, useColours } from '../../ui';
import { Field } from '../shared/Field';
import { OutcomeBanner, useRun } from './SetupFrame';

/**
 * The kind decides the title and the body of the sheet. All kinds but 'add' carry the member they
 * act on, so a check of kind is enough for TypeScript to allow sheet.member.
 */
export type Sheet =
  | { kind: 'add' }
  | { kind: 'password'; member: SetupStaff }
  | { kind: 'pin'; member: SetupStaff }
  | { kind: 'deactivate'; member: SetupStaff };

/** Before the server is asked: as the server's own rule for a first password. */
const PASSWORD_MIN = 8;

/**
 * Draws the shared title and cancel button around one body chosen by kind. The add, password and
 * PIN bodies each own their inputs and their useRun, so an unsent entry or an error goes away when
 * that body unmounts. They send their own request and report through onDone; deactivating sends
 * nothing from here and is handed to the caller.
 */
export function MemberSheet({
  sheet,
  onDone,
  onDeactivate,
  onClose,
}: {
  sheet: Sheet;
  /** With the member as the server answers them, and the text to show. */
  onDone: (member: unknown, text: string) => void;
  /**
   * Called on the press of the danger button, before any request: the caller carries out the
   * deactivation and shows how it went.
   */
  onDeactivate: (member: SetupStaff) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The last branch is taken by whatever is not matched above it. A new kind that also has a
  // member would compile and show the deactivate title, so give it a branch here as well as a body
  // below.
  const title =
    sheet.kind === 'add'
      ? t('setup.newMember')
      : sheet.kind === 'password'
        ? t('setup.resetFor', { name: sheet.member.name })
        : sheet.kind === 'pin'
          ? t('setup.pinFor', { name: sheet.member.name })
          : t('setup.deactivateAsk', { name: sheet.member.name });
  return (
    <BottomSheet onClose={onClose} label={title}>
      <Txt size="lead" weight="bold" accessibilityRole="header">
        {title}
      </Txt>
      {sheet.kind === 'add' ? <AddMember onDone={onDone} /> : null}
      {sheet.kind === 'password' ? <ResetPassword member={sheet.member} onDone={onDone} /> : null}
      {sheet.kind === 'pin' ? <SetPin member={sheet.member} onDone={onDone} /> : null}
      {sheet.kind === 'deactivate' ? (
        <Deactivate member={sheet.member} onDeactivate={() => onDeactivate(sheet.member)} />
      ) : null}
      <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * The member is unknown because the answer of api is passed on without a check of its shape; the
 * receiver has to narrow it before use.
 */
type Done = { onDone: (member: unknown, text: string) => void };

/** The password a member is given, to replace at their first sign-in. */
function FirstPasswordField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <>
      <Field
        label={t('setup.firstPassword')}
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoComplete="new-password"
      />
      <Txt size="meta" color={c.text2}>
        {t('setup.firstPasswordHint')}
      </Txt>
    </>
  );
}

/**
 * Collects the four values of a new member and posts them together. Username and name are trimmed
 * both for the check and for sending, while the password goes exactly as typed, as spaces in it
 * may be meant.
 */
function AddMember({ onDone }: Done) {
  const { t } = useTranslation();
  const { api } = useSession();
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  // Starting from a role means that one chip is on from the beginning, so add needs no check for a
  // missing role.
  const [role, setRole] = useState<StaffRole>('waiter');
  const [firstPassword, setFirstPassword] = useState('');
  const { busy, outcome, setOutcome, run } = useRun();
  const add = () => {
    // Either field left blank, or holding only spaces, gives the same message. It is tested before
    // the password, so one problem is shown at a time.
    if (name.trim() === '' || username.trim() === '') {
      setOutcome({ tone: 'error', text: t('setup.nameNeeded') });
      return;
    }
    // Counts the untrimmed text: seven characters are refused here without a request, eight go on
    // to the server.
    if (firstPassword.length < PASSWORD_MIN) {
      setOutcome({ tone: 'error', text: t('firstPassword.tooShort') });
      return;
    }
    void run('add', async () => {
      const body = { username: username.trim(), name: name.trim(), role, firstPassword };
      const member = await api(paths.setupStaff, { method: 'POST', body });
      // Runs after the await, so only for a member the server has accepted. Its text is shown by
      // the caller, which is why the work then returns undefined and leaves this body's banner
      // empty.
      onDone(member, t('setup.added', { name: name.trim() }));
      return undefined;
    });
  };
  return (
    <>
      <OutcomeBanner outcome={outcome} />
      <Field label={t('setup.name')} value={name} onChangeText={setName} />
      <Field label={t('setup.username')} value={username} onChangeText={setUsername} />
      <Txt weight="semibold">{t('setup.role')}</Txt>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {STAFF_ROLES.map((each) => (
          <Choice
            key={each}
            radio
            label={t(`me.roles.${each}`)}
            on={role === each}
            onPress={() => setRole(each)}
          />
        ))}
      </View>
      <FirstPasswordField value={firstPassword} onChange={setFirstPassword} />
      <Button label={t('setup.addMember')} busy={busy === 'add'} onPress={add} />
    </>
  );
}

/**
 * Gives an existing member a new first password, under the same minimum length as in AddMember.
 * Only the password is sent; the member is named by id in the path.
 */
function ResetPassword({ member, onDone }: Done & { member: SetupStaff }) {
  const { t } = useTranslation();
  const { api } = useSession();
  const [firstPassword, setFirstPassword] = useState('');
  const { busy, outcome, setOutcome, run } = useRun();
  const reset = () => {
    if (firstPassword.length < PASSWORD_MIN) {
      setOutcome({ tone: 'error', text: t('firstPassword.tooShort') });
      return;
    }
    void run('reset', async () => {
      const answer = await api(paths.setupPassword(member.id), {
        method: 'POST',
        body: { firstPassword },
      });
      onDone(answer, t('setup.passwordReset', { name: member.name }));
      return undefined;
    });
  };
  return (
    <>
      <OutcomeBanner outcome={outcome} />
      <FirstPasswordField value={firstPassword} onChange={setFirstPassword} />
      <Button label={t('setup.resetPassword')} busy={busy === 'reset'} onPress={reset} />
    </>
  );
}

/**
 * Takes the PIN twice and sends it only when both entries agree. Length is kept by the inputs
 * rather than by save: digits caps each entry at 8, and the button stays disabled until both have
 * at least 4.
 */
function SetPin({ member, onDone }: Done & { member: SetupStaff }) {
  const { t } = useTranslation();
  const c = useColours();
  const { api } = useSession();
  const [pin, setPin] = useState('');
  const [pinAgain, setPinAgain] = useState('');
  const { busy, outcome, setOutcome, run } = useRun();
  const save = () => {
    // Compared as text, so leading zeros count: "0012" and "12" differ.
    if (pin !== pinAgain) {
      setOutcome({ tone: 'error', text: t('setup.pinsDiffer') });
      return;
    }
    void run('pin', async () => {
      // Both entries are sent, though they are already known to be equal here.
      const answer = await api(paths.setupPin(member.id), {
        method: 'PUT',
        body: { pin, pinAgain },
      });
      onDone(answer, t('setup.pinSet', { name: member.name }));
      return undefined;
    });
  };
  // The number pad is only a hint to the keyboard, and pasted text can hold anything, so the value
  // itself is filtered: "12 34-5" becomes "12345". In JavaScript \D is everything but 0 to 9, so
  // digits of other scripts are dropped as well.
  const digits = (text: string) => text.replace(/\D/g, '').slice(0, 8);
  return (
    <>
      <OutcomeBanner outcome={outcome} />
      <Field
        label={t('setup.pin')}
        value={pin}
        onChangeText={(text) => setPin(digits(text))}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={8}
        autoComplete="off"
      />
      <Field
        label={t('setup.pinAgain')}
        value={pinAgain}
        onChangeText={(text) => setPinAgain(digits(text))}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={8}
        autoComplete="off"
      />
      <Txt size="meta" color={c.text2}>
        {t('setup.pinHint')}
      </Txt>
      <Button
        label={t('setup.setPin')}
        busy={busy === 'pin'}
        disabled={pin.length < 4 || pinAgain.length < 4}
        onPress={save}
      />
    </>
  );
}

/**
 * The confirming step: it has no useRun and no banner, because the press goes straight to the
 * parent. The member's name is joined to the spoken label, so the button says whom it acts on even
 * when read apart from the title.
 */
function Deactivate({ member, onDeactivate }: { member: SetupStaff; onDeactivate: () => void }) {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <>
      <Txt color={c.text2}>{t('setup.deactivateHint')}</Txt>
      <Button
        label={t('setup.deactivate')}
        accessibilityLabel={`${t('setup.deactivate')}, ${member.name}`}
        variant="danger"
        onPress={onDeactivate}
      />
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
