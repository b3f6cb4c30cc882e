/*
 * Draws the body of one onboarding step from the step index and the current choices, and keeps no
 * choice itself. A tap sends a partial change to the parent, which merges it and renders the step
 * again with new props. The three single-choice steps map their option lists to one shared card
 * layout, the shield and topic steps draw their own controls, and the last step shows a read-only
 * summary with the welcome pass. The pass state and its claim action also come from the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppSwitch } from '@/core/components/app-switch';
import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme, type AppColors } from '@/core/theme/app-theme';

import { AdSlotWidget } from '@/widgets/ads/ad-slot-widget';

import {
  BROWSING_MODES,
  ENGINES,
  LANGUAGES,
  SHIELD_SWITCHES,
  TOPICS,
  shieldSummary,
  toggleTopic,
  topicsSummary,
  type OnboardingChoices,
} from './onboarding-rules';

/**
 * Fixed rather than taken from the theme, so a claimed pass looks the same under every theme; the
 * button pairs it with a fixed white.
 */
const SUCCESS_GREEN = '#2E7D32';

/** Each step's header and the line under it. */
export const STEP_TEXT: readonly { header: string; line: string }[] = [
  {
    header: 'Preferred Language',
    line: 'Choose your language for search results, regional websites & news.',
  },
  {
    header: 'How Will You Browse?',
    line: 'Select your primary focus so Vyrn can optimize privacy & speed.',
  },
  {
    header: 'Personalize Your Search',
    line: 'Choose your default search engine. You can change this anytime in Settings.',
  },
  {
    header: 'Privacy & Security Shield',
    line: 'Vyrn protects your browsing by default. 100% on-device sandbox security.',
  },
  {
    header: 'Personalize Your Feed',
    line: 'Select your favorite interests for Quick Access shortcuts and news.',
  },
  {
    header: "You're All Set!",
    line: 'Your personalized on-device sandbox has been successfully configured.',
  },
];

/** The welcome pass box's state and its claim action. */
export interface PassProps {
  /**
   * True from an accepted tap until the video fails or earns its reward. It swaps the icon for a
   * spinner but does not disable the button.
   */
  loading: boolean;
  /**
   * Set by the reward and not reset afterwards, so the button stays disabled for as long as the
   * screen is mounted.
   */
  claimed: boolean;
  /**
   * The button drops the returned promise, so an implementation has to handle its own failures; a
   * rejection would reach no one here.
   */
  claim(): Promise<void>;
}

/** The choices of one step (0 to 5); the last one sums them up and offers the welcome pass. */
export function StepContent({
  step,
  choices,
  choose,
  colors,
  pass,
}: {
  /**
   * Also the index into STEP_TEXT, so moving or adding a step means changing the text list, the
   * switch below and ONBOARDING_STEPS together.
   */
  step: number;
  choices: OnboardingChoices;
  /**
   * Merges at the top level only: fields that are left out keep their value, but a nested object
   * replaces the old one entirely.
   */
  choose(changes: Partial<OnboardingChoices>): void;
  colors: AppColors;
  pass: PassProps;
}) {
  switch (step) {
    // The name is what gets stored and compared, while the title adds the native name for display.
    // The label is the plain name, which is why the tests can find the card as "Hindi".
    case 0:
      return (
        <ChoiceStep
          cards={LANGUAGES.map((l) => ({
            label: l.name,
            selected: choices.language === l.name,
            onSelect: () => choose({ language: l.name }),
            leading: (
              <View style={[styles.letter, { backgroundColor: colors.primaryContainer }]}>
                <Text style={AppText.titleLarge(colors.onPrimaryContainer)}>{l.letter}</Text>
              </View>
            ),
            title: `${l.name} (${l.nativeName})`,
            description: l.description,
          }))}
        />
      );
    // Here the stored value and the label differ: tapping "Distraction-Free Reading" stores the id
    // "reading". Comparing against the title would leave every card unselected.
    case 1:
      return (
        <ChoiceStep
          cards={BROWSING_MODES.map((m) => ({
            label: m.title,
            selected: choices.browsingMode === m.id,
            onSelect: () => choose({ browsingMode: m.id }),
            leading: <LeadingIcon icon={m.icon} colors={colors} />,
            title: m.title,
            description: m.description,
          }))}
        />
      );
    // The engine is kept by name, which the summary can show as it is. The search URL appears only
    // when the choices are saved, since it also depends on the language.
    case 2:
      return (
        <ChoiceStep
          cards={ENGINES.map((e) => ({
            label: e.name,
            selected: choices.searchEngine === e.name,
            onSelect: () => choose({ searchEngine: e.name }),
            leading: <LeadingIcon icon={e.icon} colors={colors} />,
            title: e.name,
            description: e.description,
          }))}
        />
      );
    // Each switch is independent, so its change copies the current shields and overrides one key.
    // Passing just { [s.key]: v } would lose the other switches in the parent's shallow merge.
    case 3:
      return (
        <>
          {SHIELD_SWITCHES.map((s) => (
            <View
              key={s.key}
              style={[
                styles.card,
                { backgroundColor: colors.surface, borderColor: colors.outline },
              ]}
            >
              <LeadingIcon icon={s.icon} colors={colors} />
              <View style={styles.grow}>
                <Text style={AppText.titleMedium(colors.onSurface)}>{s.title}</Text>
                <Text style={AppText.bodyMedium(colors.secondary)}>{s.description}</Text>
              </View>
              <AppSwitch
                label={s.title}
                checkMark
                value={choices.shields[s.key]}
                onValueChange={(v) => choose({ shields: { ...choices.shields, [s.key]: v } })}
              />
            </View>
          ))}
          <View
            style={[
              styles.guarantee,
              { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
            ]}
          >
            <MaterialIcons name="verified-user" size={24} color={colors.primary} />
            <View style={styles.grow}>
              <Text style={AppText.titleMedium(colors.onPrimaryContainer)}>
                Zero-Telemetry Guarantee
              </Text>
              <Text style={AppText.bodyMedium(colors.onPrimaryContainer)}>
                No browsing logs or personal data are ever uploaded or transmitted.
              </Text>
            </View>
          </View>
        </>
      );
    // Several topics can be selected at once. The toggle returns the whole next list, and it keeps
    // the last topic: pressing "Finance" when the list is ["Finance"] gives the same list back.
    case 4:
      return (
        <>
          <AdSlotWidget />
          <View style={styles.chips}>
            {TOPICS.map((t) => {
              // Selection is membership by name, so the chip's look, its check mark and its aria
              // state all follow from this one value.
              const selected = choices.topics.includes(t.name);
              return (
                <Pressable
                  key={t.name}
                  accessibilityRole="checkbox"
                  accessibilityLabel={t.name}
                  aria-checked={selected}
                  onPress={() => choose({ topics: toggleTopic(choices.topics, t.name) })}
                  style={[
                    styles.chip,
                    selected
                      ? {
                          backgroundColor: colors.primaryContainer,
                          borderColor: colors.primary,
                          borderWidth: 2,
                        }
                      : { backgroundColor: colors.surface, borderColor: colors.outline },
                  ]}
                >
                  <MaterialIcons
                    name={t.icon}
                    size={18}
                    color={selected ? colors.primary : colors.secondary}
                  />
                  <Text
                    style={AppText.labelLarge(
                      selected ? colors.onPrimaryContainer : colors.onSurface,
                    )}
                  >
                    {t.name}
                  </Text>
                  {selected ? (
                    <MaterialIcons name="check" size={16} color={colors.primary} />
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </>
      );
    // Step 5 lands here, as would any index without a case of its own.
    default:
      return <SummaryStep choices={choices} colors={colors} pass={pass} />;
  }
}

/**
 * Sums up the choices without offering a way to change them; the user goes back to the step
 * concerned for that. Below the rows sits the pass box, whose text and button both follow the pass
 * state.
 */
function SummaryStep({
  choices,
  colors,
  pass,
}: {
  choices: OnboardingChoices;
  colors: AppColors;
  pass: PassProps;
}) {
  // Label and value pairs, where the label doubles as the React key and so must be unique. The
  // shield row looks at the ad blocker alone, so the other switches do not alter it. The interests
  // row receives just the count: one topic reads "1 topics selected".
  const rows: [string, string][] = [
    ['Language', choices.language],
    ['Search Engine', choices.searchEngine],
    ['Vyrn Shield', shieldSummary(choices.shields.adBlocker)],
    ['Interests', topicsSummary(choices.topics.length)],
  ];
  // Rows after the first draw a top border, which puts dividers between rows and none above the
  // first.
  return (
    <>
      <View
        style={[styles.summary, { backgroundColor: colors.surface, borderColor: colors.outline }]}
        testID="onboarding-summary"
      >
        {rows.map(([label, value], i) => (
          <View
            key={label}
            style={[
              styles.summaryRow,
              i > 0 && { borderTopWidth: 1, borderTopColor: colors.outlineVariant },
            ]}
          >
            <Text style={AppText.bodyMedium(colors.secondary)}>{label}</Text>
            <Text style={[AppText.labelLarge(colors.onSurface), styles.summaryValue]}>{value}</Text>
          </View>
        ))}
      </View>
      <View
        style={[
          styles.pass,
          { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
        ]}
      >
        <View style={styles.passTitle}>
          <MaterialIcons name="card-giftcard" size={22} color={colors.primary} />
          <Text style={AppText.titleMedium(colors.onPrimaryContainer)}>Welcome Bonus Pass</Text>
        </View>
        {pass.claimed ? (
          <Text style={[AppText.labelLarge(SUCCESS_GREEN), styles.bold]}>
            Pass Active! Zero Ads for 10 minutes
          </Text>
        ) : (
          <Text style={AppText.labelLarge(colors.primary)}>
            Watch 1 video to browse 100% ad-free
          </Text>
        )}
        <Text style={AppText.bodyMedium(colors.onPrimaryContainer)}>
          Unlock 10 minutes of completely uninterrupted browsing without any sponsored cards or
          banners.
        </Text>
        <PassButton pass={pass} colors={colors} />
      </View>
    </>
  );
}

/**
 * Has three looks: ready, loading and claimed. Only the claimed state disables it. A press during
 * loading still calls claim, which returns early because of the guard in the hook, so that guard
 * must stay if this button changes.
 */
function PassButton({ pass, colors }: { pass: PassProps; colors: AppColors }) {
  // Claimed is tested before loading, so the unlocked text wins if both flags are ever true. The
  // same string is the accessible name, so it changes with the state and the tests look the button
  // up by its current text.
  const label = pass.claimed
    ? '10-Min Pass Unlocked!'
    : pass.loading
      ? 'Loading Video...'
      : 'Watch Video to Unlock Pass';
  const background = pass.claimed ? SUCCESS_GREEN : colors.primary;
  // White goes with the fixed green; the theme's onPrimary is meant to be read on the theme's
  // primary colour, which is not used as the background here.
  const foreground = pass.claimed ? '#FFFFFF' : colors.onPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={pass.claimed}
      aria-busy={pass.loading}
      disabled={pass.claimed}
      onPress={() => void pass.claim()}
      style={({ pressed }) => [
        styles.passButton,
        { backgroundColor: background },
        pressed && styles.pressed,
      ]}
    >
      {pass.loading ? (
        <ActivityIndicator size="small" color={foreground} />
      ) : (
        <MaterialIcons
          name={pass.claimed ? 'verified' : 'play-circle-filled'}
          size={20}
          color={foreground}
        />
      )}
      <Text style={AppText.labelLarge(foreground)}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label is both the accessible name and the React key, so it has to be unique within a step.
 * It can be shorter than the visible title.
 */
interface ChoiceCardProps {
  label: string;
  selected: boolean;
  onSelect(): void;
  leading: ReactNode;
  title: string;
  description: string;
}

/** A step that picks one of its cards, under the step's ad slot. */
function ChoiceStep({ cards }: { cards: ChoiceCardProps[] }) {
  // Nothing here enforces a single selection. It follows from each step comparing its cards with
  // one stored value, so at most one card matches as long as the option names or ids differ.
  return (
    <>
      <AdSlotWidget />
      {cards.map((card) => (
        <ChoiceCard key={card.label} {...card} />
      ))}
    </>
  );
}

/**
 * The selected look comes after the base card style in the array, so its border width of 2
 * overrides the base width of 1. Selection is shown by the radio icon as well as by colour.
 */
function ChoiceCard({ label, selected, onSelect, leading, title, description }: ChoiceCardProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onSelect}
      style={[
        styles.card,
        selected
          ? {
              backgroundColor: colors.primaryContainer,
              borderColor: colors.primary,
              borderWidth: 2,
            }
          : { backgroundColor: colors.surface, borderColor: colors.outline },
      ]}
    >
      {leading}
      <View style={styles.grow}>
        <Text style={AppText.titleMedium(selected ? colors.onPrimaryContainer : colors.onSurface)}>
          {title}
        </Text>
        <Text style={AppText.bodyMedium(colors.secondary)}>{description}</Text>
      </View>
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? colors.primary : colors.secondary}
      />
    </Pressable>
  );
}

/**
 * Uses the same 44 by 44 box as the language letters, so the text of icon cards starts at the same
 * place as that of letter cards.
 */
function LeadingIcon({ icon, colors }: { icon: MaterialIconName; colors: AppColors }) {
  return (
    <View style={[styles.letter, { backgroundColor: colors.primaryContainer }]}>
      <MaterialIcons name={icon} size={22} color={colors.primary} />
    </View>
  );
}

/**
 * The card and chip base styles set a border width of 1, which the selected variants raise to 2.
 * The chip radius of 999 exceeds half its height and so gives fully round ends. The summary value
 * may shrink, which lets a long value wrap instead of running out of the row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  pressed: { opacity: 0.85 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  letter: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guarantee: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 1,
  },
  summary: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 16 },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
    gap: 12,
  },
  summaryValue: { flexShrink: 1, textAlign: 'right' },
  pass: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  passTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  passButton: {
    marginTop: 4,
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
