import { memo, useCallback } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  VirtualizedList,
  type TextStyle,
} from 'react-native';

import { RequestRows } from '../appointments/requestRows';
import type { Darmangah } from '../clinics/Darmangah';
import type { Preferences } from '../common/preferences';
import { FitText } from '../ui/FitText';
import { GradientView } from '../ui/GradientView';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { useListWidth } from '../ui/PhoneColumn';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, fonts, type Gradient } from '../ui/theme';

export class _LoadState extends ScreenState {
  requests = RequestRows.none;
  preferences: Preferences | null = null;

  initState() {
    void this._getPardakhtNashode();
  }

  async _getPardakhtNashode() {
    try {
      this.preferences = await this.app.preferences.obtain();
      // A row that cannot be read ends the load before anything is shown.
      const requests = RequestRows.from(await this.app.api.home.receptions());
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

// The card's measures, from which each shrinking line knows its room without measuring it.
const CARD_HEIGHT = 150;
const CARD_MARGINS = { side: 10, top: 20, bottom: 10 };
const ROW_HEIGHT = CARD_MARGINS.top + CARD_HEIGHT + CARD_MARGINS.bottom;
const LINES_WIDTH = 200;
const TILE_START = { x: 1, y: 0.5 };
const TILE_END = { x: 1, y: 1 };
const TILE_WIDTH = 90;
const TILE_PADDING = 4;
const LOWER_MARGIN = 20;
const PAY_WIDTH = 100;
const CLOCK_SIZE = 20;
const CLOCK_MARGIN = 10;

/** The status line takes what the pay button and the clock leave of the card's lower row. */
function statusRoom(entry: Darmangah, listWidth: number) {
  const row = listWidth - 2 * CARD_MARGINS.side - LOWER_MARGIN;
  const pay = has(entry, 'مبلغ') ? PAY_WIDTH : 0;
  const clock = has(entry, 'انتظار') ? CLOCK_SIZE + CLOCK_MARGIN : 0;
  return row - pay - clock;
}

function statusStyle(entry: Darmangah): TextStyle {
  const color = entry.color1 ?? colors.dimmedBlack;
  if (has(entry, 'مبلغ'))
    return { color: colors.dimmedBlack, writingDirection: 'rtl', textAlign: 'right' };
  if (has(entry, 'انتظار')) return { color, writingDirection: 'rtl', textAlign: 'right' };
  return { color, writingDirection: 'ltr', textAlign: 'left', marginLeft: 10 };
}

interface CardProps {
  entry: Darmangah;
  listWidth: number;
  onPay: (link: string) => void;
}

const RequestCard = memo(function RequestCard({ entry, listWidth, onPay }: CardProps) {
  // A request in a state the list does not know gets a neutral tile.
  const tile: Gradient = {
    colors: [entry.color1 ?? colors.materialGrey, entry.color2 ?? colors.materialGrey],
    start: TILE_START,
    end: TILE_END,
  };
  return (
    <View style={styles.card} testID="request-card">
      <View style={styles.upper}>
        <View style={styles.lines}>
          <FitText maxSize={25} minSize={4} width={LINES_WIDTH} style={styles.name} rtl>
            {entry.name ?? ''}
          </FitText>
          <View style={styles.gap} />
          <FitText maxSize={25} minSize={4} width={LINES_WIDTH} style={styles.dim} rtl>
            {entry.id ?? ''}
          </FitText>
          <FitText maxSize={25} minSize={4} width={LINES_WIDTH} style={styles.dim} rtl>
            {entry.time ?? ''}
          </FitText>
        </View>
        <GradientView gradient={tile} style={styles.tile}>
          <View style={styles.tileLine}>
            <FitText
              maxSize={20}
              minSize={7}
              width={TILE_WIDTH - 2 * TILE_PADDING}
              style={styles.tileText}
            >
              {entry.logo ?? ''}
            </FitText>
          </View>
          <Text style={[styles.tileText, styles.tileBig]}>{entry.address}</Text>
          <View style={styles.tileLine}>
            <FitText
              maxSize={20}
              minSize={7}
              width={TILE_WIDTH - 2 * TILE_PADDING}
              style={styles.tileText}
            >
              {entry.month ?? ''}
            </FitText>
          </View>
          <Text style={[styles.tileText, styles.tileBig, styles.year]}>{entry.year}</Text>
        </GradientView>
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
          <FitText
            maxSize={20}
            minSize={7}
            width={statusRoom(entry, listWidth)}
            style={[styles.status, statusStyle(entry)]}
          >
            {entry.status ?? ''}
          </FitText>
        </View>
        <View>
          {has(entry, 'انتظار') && (
            <View style={styles.clock}>
              <Icon
                svg={icons.Clock}
                color={entry.color1 ?? colors.primaryBlue}
                size={CLOCK_SIZE}
              />
            </View>
          )}
        </View>
      </View>
    </View>
  );
});

function RequestList({ state }: { state: _LoadState }) {
  const { width, onLayout } = useListWidth();
  // Where the screen's end lies past the last row (the list's bottom padding), the list draws
  // only one batch from the first row on screen: a batch must fill the screen, or the rows below
  // stay blank until later batches come.
  const rowsOnScreen = Math.ceil(useWindowDimensions().height / ROW_HEIGHT) + 1;
  const pay = useCallback((link: string) => void state._launchURL(link), [state]);
  const renderItem = useCallback(
    ({ item }: { item: Darmangah }) => <RequestCard entry={item} listWidth={width} onPay={pay} />,
    [width, pay],
  );
  // Hundreds of requests: only the cards near the visible part are made.
  return (
    <VirtualizedList
      data={state.requests}
      getItem={(rows: RequestRows, index) => rows.at(index)}
      getItemCount={(rows: RequestRows) => rows.length}
      keyExtractor={(item: Darmangah, index) => `${index}:${item.tell}`}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      contentContainerStyle={styles.list}
      initialNumToRender={5}
      // Later cards a screenful at a time, not the default ten: at a mid-range phone's speed, a
      // batch of ten took a task as long as the one that draws the first cards.
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={5}
      onLayout={onLayout}
      style={styles.fill}
    />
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
      <RequestList state={state} />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.requestListBackground },
  fill: { flex: 1 },
  list: { paddingBottom: 20 },
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: CARD_MARGINS.side,
    marginTop: CARD_MARGINS.top,
    marginBottom: CARD_MARGINS.bottom,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    overflow: 'hidden',
  },
  upper: { flexDirection: 'row', justifyContent: 'flex-end' },
  lines: { width: LINES_WIDTH, height: 110, marginRight: 30, justifyContent: 'center' },
  // Three lines and the gap in 110, also at the largest size.
  name: { fontFamily: fonts.regular, color: colors.black, lineHeight: 32 },
  gap: { height: 10 },
  dim: { fontFamily: fonts.regular, color: colors.dimmedText, lineHeight: 32 },
  tile: {
    width: TILE_WIDTH,
    height: 110,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: TILE_PADDING,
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
    marginRight: LOWER_MARGIN,
  },
  pay: {
    width: PAY_WIDTH,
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
  clock: { marginLeft: CLOCK_MARGIN },
});

export const ListDarkhast = screen(_LoadState, ListDarkhastScreen, styles.screen);
