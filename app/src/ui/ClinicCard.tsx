/*
 * Draws a card of fixed height for one centre and hands presses back with the centre itself. It is
 * generic over the centre's type, so the callbacks get the caller's whole object and not just the
 * fields shown. The card is memoised and skips a redraw while its props keep their identity. Its
 * only state is whether the logo failed to load.
 */
import { memo, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FitText } from './FitText';
import { colors, fonts } from './theme';

/**
 * The card's style takes its height from here, so code that imports the number agrees with what is
 * drawn.
 */
export const CARD_HEIGHT = 150;

/** What a card shows of a centre; `flag`: the centre takes appointment requests. */
export interface CardCentre {
  /**
   * A null name, phone or address is shown as the word null.
   */
  name: string | null;
  tell: string | null;
  address: string | null;
  /**
   * Null counts as false: an empty view then takes the place of the request action, so the info
   * action keeps its position in the spaced row.
   */
  flag: boolean | null;
}

interface Props<T extends CardCentre> {
  centre: T;
  logoAddress: string;
  /**
   * Gets the centre as an argument, so one function can serve many cards; a new closure for each
   * render would defeat the memo.
   */
  onInfo: (centre: T) => void;
  onRequest: (centre: T) => void;
}

/** The first three words of an address, or the words there are. */
export function addressWords(address: string | null): string {
  // Splits at single spaces, so a double space yields an empty word that counts towards the three:
  // "a  b c" gives "a  b".
  return (address ?? 'null').split(' ').slice(0, 3).join(' ');
}

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={styles.action}>{label}</Text>
    </Pressable>
  );
}

/** One centre of the list: name, phones, the start of the address, the logo, the actions. */
export const ClinicCard = memo(function ClinicCard<T extends CardCentre>({
  centre,
  logoAddress,
  onInfo,
  onRequest,
}: Props<T>) {
  // After a load error the image is dropped and the grey circle behind it stays.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.card} testID="clinic-card">
      <View style={styles.top}>
        <View style={styles.texts}>
          <FitText maxSize={20} minSize={4} style={styles.name}>
            {centre.name ?? 'null'}
          </FitText>
          <Text style={[styles.line, styles.tell]} numberOfLines={1}>
            {centre.tell ?? 'null'}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {addressWords(centre.address)}
          </Text>
        </View>
        <View
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel={`لوگوی ${centre.name}`}
        >
          {!logoFailed && (
            <Image
              source={{ uri: logoAddress }}
              style={styles.logoImage}
              resizeMode="cover"
              onError={() => setLogoFailed(true)}
            />
          )}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <Action label="اطلاعات مرکز" onPress={() => onInfo(centre)} />
        {centre.flag ? <Action label="درخواست نوبت" onPress={() => onRequest(centre)} /> : <View />}
      </View>
    </View>
  );
}) as <T extends CardCentre>(props: Props<T>) => ReactElement;

/**
 * The logo box is 80 wide with a radius of 40, half its side, and hides overflow, which cuts the
 * square image to a circle.
 */
const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    borderRadius: 20,
    backgroundColor: colors.white,
    paddingTop: 20,
    paddingHorizontal: 12,
  },
  top: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 10 },
  texts: { width: 210, flexShrink: 1 },
  name: { color: colors.black, fontFamily: fonts.regular, textAlign: 'right' },
  line: {
    color: colors.dimmedBlack,
    fontFamily: fonts.regular,
    fontSize: 13,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  tell: { marginTop: 10 },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  logoImage: { width: 80, height: 80 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginTop: 10 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  action: { color: colors.materialGreen, fontFamily: fonts.regular, fontSize: 16 },
});
