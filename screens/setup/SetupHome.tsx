/*
 * Draws the entry screen of the set-up as a list of cards, where pressing a card pushes that
 * part's route. The parts are fixed data, and a part's key gives both its title and its hint, so
 * the drawing loop needs no case of its own for any part. The session is looked at first: without
 * one, or with a role that setsUp turns down, nothing is drawn at all.
 */
import { router, type Href } from 'expo-router';
import { CaretRight } from 'phosphor-react-native/src/icons/CaretRight';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSession } from '../../api';
import { setsUp } from '../../rules/roles';
import { Card, coveredByLabel, radius, space, Txt, useColours } from '../../ui';
import { SetupFrame, useWide } from './SetupFrame';

/**
 * The key 'menu' leads to the texts `setup.menu` and `setup.menuHint`, so a new part needs both in
 * the catalogue besides its route. `satisfies` checks the routes against Href while `as const`
 * keeps the keys literal.
 */
const PARTS = [
  { key: 'menu', href: '/setup/menu' },
  { key: 'tables', href: '/setup/tables' },
  { key: 'staff', href: '/setup/staff' },
  { key: 'settings', href: '/setup/settings' },
] as const satisfies readonly { key: string; href: Href }[];

/** The owner's way into the set-up: Menu, Tables, Staff, Settings. */
export function SetupHome() {
  const c = useColours();
  const { t } = useTranslation();
  const { session } = useSession();
  const wide = useWide();
  // This return has to stay below the hooks: React needs the same hooks on every render, also when
  // the session comes or goes.
  if (!session || !setsUp(session.staff.role)) return null;
  return (
    <SetupFrame>
      <View style={[styles.parts, wide && styles.wide]}>
        {PARTS.map(({ key, href }) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={`${t(`setup.${key}`)}. ${t(`setup.${key}Hint`)}`}
            onPress={() => router.push(href)}
            style={({ pressed }) => [
              wide ? styles.half : undefined,
              { borderRadius: radius.lg },
              pressed ? { backgroundColor: c.surface2 } : undefined,
            ]}
          >
            <Card style={styles.part} {...coveredByLabel}>
              <View style={styles.grow}>
                {/* The space keeps the two apart in the words the web reads off them. */}
                <Txt size="lead" weight="bold">
                  {`${t(`setup.${key}`)} `}
                </Txt>
                <Txt size="meta" color={c.text2}>
                  {t(`setup.${key}Hint`)}
                </Txt>
              </View>
              <CaretRight size={24} color={c.text2} />
            </Card>
          </Pressable>
        ))}
      </View>
    </SetupFrame>
  );
}

/**
 * Two halves take 96% of the row, which leaves 4% for the gap between them; flexGrow then
 * stretches the cards over what is left.
 */
const styles = StyleSheet.create({
  parts: { gap: space.md },
  wide: { flexDirection: 'row', flexWrap: 'wrap' },
  half: { width: '48%', flexGrow: 1 },
  part: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, gap: space['2xs'] },
});
