/** The staff list with roles: add a member, deactivate, reset a password, set an approver's PIN. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import { putStaffMember, useSetupStaff } from '../../api/queries/setup';
import { useQueryClient } from '../../api/queries/cache';
import type { SetupStaff } from '../../rules/contract';
import { OVERRIDE_ROLES, STAFF_ROLES, type StaffRole } from '../../rules/roles';
import { Button, Card, Sep, space, Txt, useColours } from '../../ui';
import { columns, SetupFrame, useRun, useWide } from './SetupFrame';
import { MemberSheet, type Sheet } from './MemberSheet';

/**
 * The role comes in as a plain string, and `includes` on a list of literal roles would not accept
 * one, so the list is widened for the test. The answer decides both the PIN button and the note
 * that a PIN is set.
 */
const approves = (role: string) => (OVERRIDE_ROLES as readonly string[]).includes(role);
/**
 * Narrows the role so that it can stand in a `me.roles.` key. A role outside STAFF_ROLES fails the
 * test, and the card then shows it as it came.
 */
const isRole = (role: string): role is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(role);

/**
 * The cards are drawn from the staff query, and their buttons only choose which sheet opens for
 * whom. Adding, PIN and password come back through `done`, while a confirmed deactivation comes
 * back through `deactivate`, which makes its own request. Both hand the member to putStaffMember
 * and report in the one outcome above the list.
 */
export function StaffSetup() {
  const { t } = useTranslation();
  const c = useColours();
  const wide = useWide();
  const client = useQueryClient();
  const { api, session } = useSession();
  const { data: staff, error, refetch } = useSetupStaff();
  // One value holds the kind of sheet together with its member, so two sheets can't be open at
  // once and a sheet can't be left with another card's member.
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  const { outcome, setOutcome, run } = useRun();

  // Called by the sheet with the member and the words to show. The sheet closes and the notice
  // appears without waiting for the list to load again.
  const done = (member: unknown, text: string) => {
    setSheet(undefined);
    putStaffMember(client, member);
    setOutcome({ tone: 'info', text });
    // The refetch follows putStaffMember, so what the server lists has the last word over the
    // single member put in by hand.
    void refetch();
  };

  // The sheet closes at once: the outcome shows on the list, where the member's card changes.
  const deactivate = (member: SetupStaff) => {
    setSheet(undefined);
    // The request's answer goes to putStaffMember unread, and the name in the message is taken
    // from the member as the card had it. If the request throws, neither of these steps is
    // reached.
    void run('deactivate', async () => {
      const answer = await api(paths.setupDeactivate(member.id), { method: 'POST', body: {} });
      putStaffMember(client, answer);
      return t('setup.deactivated', { name: member.name });
    });
  };

  // The outcome of an action goes before a loading error. The error counts only while there is no
  // list: if a later refetch fails, the cards already loaded stay and no notice covers them. `as
  // const` keeps the tone the literal 'error' instead of any string.
  const shown =
    outcome ??
    (error && !staff ? { tone: 'error' as const, text: t('setup.notLoaded') } : undefined);
  return (
    <SetupFrame outcome={shown} onRefresh={refetch}>
      <View style={styles.actions}>
        <Button label={t('setup.addMember')} onPress={() => setSheet({ kind: 'add' })} />
      </View>
      <View style={[columns.list, wide && columns.wide]}>
        {(staff ?? []).map((member) => {
          // Your own card offers no password reset and no deactivation, though it keeps the PIN
          // button if your role approves. Without a session the right side is undefined, so no
          // card counts as your own.
          const self = member.id === session?.staff.id;
          return (
            <Card key={member.id} style={wide ? columns.half : undefined}>
              <View>
                <Txt weight="bold" color={member.active ? c.text1 : c.text2}>
                  {member.name}
                </Txt>
                <Txt size="meta" color={c.text2}>
                  {isRole(member.role) ? t(`me.roles.${member.role}`) : member.role}
                  <Sep />
                  {member.username}
                </Txt>
                {!member.active ? (
                  <Txt size="meta" color={c.late}>
                    {t('setup.inactive')}
                  </Txt>
                ) : null}
                {member.active && member.mustChangePassword ? (
                  <Txt size="meta" color={c.text2}>
                    {t('setup.mustChange')}
                  </Txt>
                ) : null}
                {member.active && member.hasPin && approves(member.role) ? (
                  <Txt size="meta" color={c.text2}>
                    {t('setup.hasPin')}
                  </Txt>
                ) : null}
              </View>
              {member.active ? (
                <View style={styles.actions}>
                  {approves(member.role) ? (
                    <Button
                      label={t('setup.setPin')}
                      variant="secondary"
                      accessibilityLabel={`${t('setup.setPin')}, ${member.name}`}
                      onPress={() => setSheet({ kind: 'pin', member })}
                    />
                  ) : null}
                  {self ? null : (
                    <>
                      <Button
                        label={t('setup.resetPassword')}
                        variant="secondary"
                        accessibilityLabel={`${t('setup.resetPassword')}, ${member.name}`}
                        onPress={() => setSheet({ kind: 'password', member })}
                      />
                      <Button
                        label={t('setup.deactivate')}
                        variant="danger"
                        accessibilityLabel={`${t('setup.deactivate')}, ${member.name}`}
                        onPress={() => setSheet({ kind: 'deactivate', member })}
                      />
                    </>
                  )}
                </View>
              ) : null}
            </Card>
          );
        })}
      </View>
      {sheet ? (
        <MemberSheet
          sheet={sheet}
          onDone={done}
          onDeactivate={deactivate}
          onClose={() => setSheet(undefined)}
        />
      ) : null}
    </SetupFrame>
  );
}

/**
 * Serves the add button as well as a card's buttons, of which there can be three; they wrap when
 * the card is too narrow for them.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
