import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { requestFromRow } from '../appointments/requestRows';
import type { Darmangah } from '../clinics/Darmangah';
import type { Preferences } from '../common/preferences';
import { FitText } from '../ui/FitText';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

export class _LoadState extends ScreenState {
  requests: Darmangah[] = [];
  preferences: Preferences | null = null;

  initState() {
    void this._getPardakhtNashode();
  }

  async _getPardakhtNashode() {
    try {
      this.preferences = await this.app.preferences.obtain();
      // A row that cannot be read ends the load before anything is shown.
      const requests = (await this.app.api.home.receptions()).map(requestFromRow);
      this.setState(() => {
        this.requests = requests;
      });
    } catch (error) {
      this.app.trace('requests: loading failed:', error);
    }
  }

  async _launchURL(address: string) {
    try {
      if (!(await this.app.browser.canOpen(address)))
        throw new Error(`Could not launch ${address}`);
      await this.app.browser.open(address);
    } catch (error) {
      this.app.trace('requests: opening the payment page failed:', error);
    }
  }

  /** The arrow, the bell and the system back all close the list. */
  back = () => this.app.navigator.pop();
}

const has = (entry: Darmangah, word: string) => (entry.status ?? '').includes(word);

function statusStyle(entry: Darmangah): TextStyle {
  const color = entry.color1 ?? colors.dimmedBlack;
  if (has(entry, 'مبلغ'))
    return { color: colors.dimmedBlack, writingDirection: 'rtl', textAlign: 'right' };
  if (has(entry, 'انتظار')) return { color, writingDirection: 'rtl', textAlign: 'right' };
  return { color, writingDirection: 'ltr', textAlign: 'left', marginLeft: 10 };
}

function RequestCard({ entry, onPay }: { entry: Darmangah; onPay: (link: string) => void }) {
  // A request in a state the list does not know gets a neutral tile.
  const tile = [entry.color1 ?? colors.materialGrey, entry.color2 ?? colors.materialGrey] as const;
  return (
    <View style={styles.card}>
      <View style={styles.upper}>
        <View style={styles.lines}>
          <FitText maxSize={25} minSize={4} style={styles.name} rtl>
            {entry.name ?? ''}
          </FitText>
          <View style={styles.gap} />
          <FitText maxSize={25} minSize={4} style={styles.dim} rtl>
            {entry.id ?? ''}
          </FitText>
          <FitText maxSize={25} minSize={4} style={styles.dim} rtl>
            {entry.time ?? ''}
          </FitText>
        </View>
        <LinearGradient
          colors={tile}
          start={{ x: 1, y: 0.5 }}
          end={{ x: 1, y: 1 }}
          style={styles.tile}
        >
          <View style={styles.tileLine}>
            <FitText maxSize={20} minSize={7} style={styles.tileText}>
              {entry.logo ?? ''}
            </FitText>
          </View>
          <Text style={[styles.tileText, styles.tileBig]}>{entry.address}</Text>
          <View style={styles.tileLine}>
            <FitText maxSize={20} minSize={7} style={styles.tileText}>
              {entry.month ?? ''}
            </FitText>
          </View>
          <Text style={[styles.tileText, styles.tileBig, styles.year]}>{entry.year}</Text>
        </LinearGradient>
      </View>
      <View style={styles.divider} />
      <View style={styles.lower}>
        <View>
          {has(entry, 'مبلغ') && (
            <Pressable
              accessibilityRole="button"
              onPress={() => onPay(entry.tell ?? '')}
              style={styles.pay}
            >
              <Text style={styles.payText}>پرداخت</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.statusPlace}>
          <FitText maxSize={20} minSize={7} style={[styles.status, statusStyle(entry)]}>
            {entry.status ?? ''}
          </FitText>
        </View>
        <View>
          {has(entry, 'انتظار') && (
            <View style={styles.clock}>
              <Icon svg={icons.Clock} color={entry.color1 ?? colors.primaryBlue} size={20} />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

function ListDarkhastScreen({ state }: { state: _LoadState }) {
  return (
    <>
      <ScreenBar
        title="لیست درخواست ها"
        leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
        trailing={{ svg: icons.Bell, label: 'اعلان ها', onPress: state.back }}
      />
      <ScrollView contentContainerStyle={styles.list}>
        {state.requests.map((entry, index) => (
          <RequestCard
            key={`${index}:${entry.tell}`}
            entry={entry}
            onPay={(link) => void state._launchURL(link)}
          />
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.requestListBackground },
  list: { paddingBottom: 20 },
  card: {
    height: 150,
    marginHorizontal: 10,
    marginTop: 20,
    marginBottom: 10,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    overflow: 'hidden',
  },
  upper: { flexDirection: 'row', justifyContent: 'flex-end' },
  lines: { width: 200, height: 110, marginRight: 30, justifyContent: 'center' },
  // Three lines and the gap in 110, also at the largest size.
  name: { fontFamily: fonts.regular, color: colors.black, lineHeight: 32 },
  gap: { height: 10 },
  dim: { fontFamily: fonts.regular, color: colors.dimmedText, lineHeight: 32 },
  tile: {
    width: 90,
    height: 110,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  // Four lines in 110: the font's own line height would overflow the tile.
  tileText: { fontFamily: fonts.regular, color: colors.white, textAlign: 'center', lineHeight: 24 },
  tileLine: { alignSelf: 'stretch' },
  tileBig: { fontSize: 20 },
  year: { marginTop: 5 },
  divider: { height: 1, backgroundColor: colors.cardDivider },
  lower: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: 8,
    marginRight: 20,
  },
  pay: {
    width: 100,
    height: 25,
    borderRadius: 30,
    backgroundColor: colors.payOrange,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
  },
  payText: { fontFamily: fonts.regular, color: colors.white, fontSize: 13 },
  statusPlace: { flex: 1 },
  status: { fontFamily: fonts.regular },
  clock: { marginLeft: 10 },
});

export const ListDarkhast = screen(_LoadState, ListDarkhastScreen, styles.screen);
