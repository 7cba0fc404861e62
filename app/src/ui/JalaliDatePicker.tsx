/*
 * Lets the user page through Jalali months and pick a day. Two states are kept apart: the month on
 * display, changed by the arrows, and the selected day, changed by tapping a cell. Each render
 * derives the grid from the displayed month: its length gives the cells and the weekday of its
 * first day gives the blanks before them. Nothing reaches the caller until the confirm action
 * hands over the selected day.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { gregorianOf, isoWeekday, monthLength, type JalaliDay } from '../common/jalali';
import { _replace, _replace2 } from '../common/persian';
import { Icon } from './Icon';
import { icons } from './icons';
import { colors, fonts } from './theme';

interface Props {
  /** Opens on this day. */
  today: JalaliDay;
  /** The first and the last year offered. */
  years: readonly [number, number];
  onCancel: () => void;
  onConfirm: (day: JalaliDay) => void;
}

// The Persian week starts on Saturday.
const WEEK_HEADINGS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'];
/**
 * Saturday's number in the ISO week, which runs from 1 for Monday to 7 for Sunday.
 */
const SATURDAY = 6;

interface Month {
  readonly year: number;
  readonly month: number;
}

/**
 * Numbers the months in one unbroken sequence, so that stepping and range checks are plain
 * arithmetic across year ends. Month 1 of 1403 is 1403 * 12 + 0 = 16836.
 */
const monthIndex = ({ year, month }: Month) => year * 12 + month - 1;
/**
 * The inverse of monthIndex. One step back from 16836 is 16835, which gives year 1402 and
 * remainder 11, hence month 12.
 */
const monthAt = (index: number): Month => ({
  year: Math.floor(index / 12),
  month: (index % 12) + 1,
});

/** Column of a day in a week that starts on Saturday: 0 Saturday … 6 Friday. */
function weekColumn(day: JalaliDay): number {
  // Adding 7 keeps the remainder from going negative for Monday to Friday. Saturday gives (6 - 6 +
  // 7) % 7 = 0, Sunday (7 - 6 + 7) % 7 = 1 and Friday (5 - 6 + 7) % 7 = 6.
  return (isoWeekday(gregorianOf(day)) - SATURDAY + 7) % 7;
}

/** One month of the Jalali calendar at a time, from Farvardin of the first year to Esfand of the last. */
export function JalaliDatePicker({ today, years, onCancel, onConfirm }: Props) {
  // Seeded with the whole of today, so at first this object also carries a day. Spreads of it must
  // therefore put their own day last, as those below do.
  const [shown, setShown] = useState<Month>(today);
  // Survives paging to another month, so confirming returns this day even when its month is not on
  // display, and returns today if nothing was tapped.
  const [selected, setSelected] = useState<JalaliDay>(today);
  // Both bounds are inclusive: the years 1400 and 1401 give 16800 to 16823, which is 24 months.
  const first = monthIndex({ year: years[0], month: 1 });
  const last = monthIndex({ year: years[1], month: 12 });
  const index = monthIndex(shown);
  // Number of empty cells before day 1, from 0 when the month starts on a Saturday to 6 when it
  // starts on a Friday.
  const lead = weekColumn({ ...shown, day: 1 });
  const days = Array.from({ length: monthLength(shown.year, shown.month) }, (_, i) => i + 1);
  const move = (step: number) => {
    const next = index + step;
    // A step beyond either bound is ignored, the same limit at which the arrows are disabled.
    if (next >= first && next <= last) setShown(monthAt(next));
  };
  // Year and month are compared too, or the same day number would be highlighted in every month.
  const isSelected = (day: number) =>
    selected.year === shown.year && selected.month === shown.month && selected.day === day;

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <MonthStep
          label="ماه بعد"
          svg={icons.Back}
          enabled={index < last}
          onPress={() => move(1)}
        />
        <Text
          style={styles.title}
        >{`${_replace2(String(shown.month))} ${_replace(String(shown.year))}`}</Text>
        <MonthStep
          label="ماه قبل"
          svg={icons.Forward}
          enabled={index > first}
          onPress={() => move(-1)}
        />
      </View>
      <View style={styles.grid}>
        {WEEK_HEADINGS.map((heading) => (
          <Text key={heading} style={[styles.cell, styles.heading]}>
            {heading}
          </Text>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <View key={`lead${i}`} style={styles.cell} />
        ))}
        {days.map((day) => {
          const name = _replace(String(day));
          const chosen = isSelected(day);
          return (
            <Pressable
              key={day}
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected: chosen }}
              onPress={() => setSelected({ ...shown, day })}
              style={styles.cell}
            >
              <View style={[styles.day, chosen && styles.chosenDay]}>
                <Text style={[styles.dayText, chosen && styles.chosenText]}>{name}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.actions}>
        <Action label="لغو" onPress={onCancel} />
        <Action label="تایید" onPress={() => onConfirm(selected)} />
      </View>
    </View>
  );
}

/**
 * An arrow of the header. When not enabled it ignores presses, turns grey and reports itself as
 * disabled to assistive technology.
 */
function MonthStep(props: { label: string; svg: string; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={styles.step}
    >
      <Icon
        svg={props.svg}
        color={props.enabled ? colors.primaryBlue : colors.materialGrey}
        size={24}
      />
    </Pressable>
  );
}

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A seventh of the grid's width, about 14.29%. Headings, blanks and days all use it, so the
 * wrapping row breaks after seven cells and each day falls under its heading.
 */
const CELL = `${100 / 7}%` as const;

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 12,
    elevation: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.primaryBlue },
  step: { padding: 8 },
  // Right to left: Saturday stands at the right edge.
  grid: { flexDirection: 'row-reverse', flexWrap: 'wrap', marginTop: 8 },
  cell: { width: CELL, height: 40, alignItems: 'center', justifyContent: 'center' },
  heading: {
    fontFamily: fonts.bold,
    fontSize: 14,
    color: colors.dimmedBlack,
    textAlign: 'center',
    lineHeight: 40,
  },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  chosenDay: { backgroundColor: colors.primaryBlue },
  dayText: { fontFamily: fonts.regular, fontSize: 15, color: colors.black },
  chosenText: { color: colors.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-start', gap: 8, marginTop: 8 },
  action: { paddingVertical: 8, paddingHorizontal: 16 },
  actionText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primaryBlue },
});
