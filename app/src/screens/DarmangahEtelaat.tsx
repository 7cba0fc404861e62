/*
 * Shows one clinic's map, address, phone numbers and visiting hours. On start the state reads the
 * clinic's id from the preferences under 'oid', asks the service for the details and copies the
 * answer into its fields within one setState. Until that has happened the page draws a loading
 * indicator; afterwards it draws the details, with a request button if the 'mida' preference is
 * set. The map's centre is a static field, so it outlives a single state object and is shared by
 * later ones.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Preferences } from '../common/preferences';
import { mapPosition, type MapPosition } from '../platform/mapPosition';
import { MapView, type MapMarker } from '../platform/MapView';
import { FitText } from '../ui/FitText';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { RequestButton } from '../ui/RequestButton';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

export class _LoadState extends ScreenState {
  /** Where every information tab's map starts: the last centre shown. */
  static _center: MapPosition = mapPosition(45.521563, -122.677433);

  preferences: Preferences | null = null;
  phones = '';
  description = '';
  address = '';
  mida = false;
  markers: readonly MapMarker[] = [];
  /**
   * Turns true only when an ok answer has been copied into the fields; the page uses it to choose
   * between the indicator and the details.
   */
  loaded = false;

  initState() {
    void this.etelaat();
  }

  async etelaat() {
    // The try covers the preferences as well as the request: initState starts this method without
    // awaiting it, so a rejection that got out of here would have no handler.
    try {
      const prefs = await this.app.preferences.obtain();
      this.preferences = prefs;
      this.mida = prefs.getBool('mida') ?? false;
      const answer = await this.app.api.clinics.info(prefs.getString('oid') ?? '');
      // The patient has left the tab: nothing is left to show the answer in.
      if (!this.mounted || !answer.ok) return;
      const { info } = answer;
      this.setState(() => {
        this.phones = info.phones;
        this.address = info.address;
        this.description = info.description;
        const position = mapPosition(info.latitude, info.longitude);
        // Set in the same callback as loaded, so Information, which is drawn only once loaded is
        // true, reads this clinic's centre and the marker lies on it.
        _LoadState._center = position;
        // An earlier marker '1' is taken out before the new one goes in, so a second load would
        // move the marker instead of leaving two with the same id. The first load turns [] into
        // one entry.
        this.markers = [...this.markers.filter((m) => m.id !== '1'), { id: '1', position }];
        this.loaded = true;
      });
    } catch (error) {
      this.app.trace('centre information: failed:', error);
    }
  }

  /**
   * An arrow field keeps its this when it is handed over bare as onPress.
   */
  request = () => this.app.navigator.push('DarkhastNobat');
}

interface HeadingProps {
  text: string;
  svg: string;
  color: string;
  top: number;
}

function Heading({ text, svg, color, top }: HeadingProps) {
  return (
    <View style={[styles.heading, { marginTop: top }]}>
      <Text style={styles.headingText}>{text}</Text>
      <Icon svg={svg} color={color} size={30} />
    </View>
  );
}

function Information({ state }: { state: _LoadState }) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.card}>
        <MapView
          center={_LoadState._center}
          zoom={15}
          markers={state.markers}
          tiles={state.app.settings.mapTiles}
          label="نقشه موقعیت مرکز"
          style={styles.map}
        />
        <View style={styles.addressRow}>
          <View style={styles.fill}>
            <FitText maxSize={20} minSize={7} rtl style={styles.addressText}>
              {state.address}
            </FitText>
          </View>
          <Icon svg={icons.Location} color={colors.materialBlue} size={22} />
        </View>
      </View>
      <Heading text="شماره های تماس" svg={icons.Phone} color={colors.materialBrown} top={30} />
      <View style={styles.value}>
        <FitText maxSize={25} minSize={15} rtl style={styles.valueText}>
          {state.phones}
        </FitText>
      </View>
      <View style={styles.divider} />
      <Heading text="زمان مراجعه" svg={icons.Clock} color={colors.materialGreen} top={20} />
      <View style={styles.value}>
        <FitText maxSize={25} minSize={12} rtl style={styles.valueText}>
          {state.description}
        </FitText>
      </View>
    </ScrollView>
  );
}

/**
 * The button needs both flags. mida is already known before the answer arrives, but waiting for
 * loaded keeps the button from standing beside the loading indicator.
 */
function DarmangahEtelaatPage({ state }: { state: _LoadState }) {
  return (
    <>
      {state.loaded ? <Information state={state} /> : <LoadingView withText={false} size={30} />}
      {state.loaded && state.mida && <RequestButton onPress={state.request} />}
    </>
  );
}

/**
 * The card's height of 200 is shared out by hand: 160 for the map and 10 for the address row's
 * margin leave 30 for the address line. Changing one of these means adjusting the others.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  fill: { flex: 1 },
  column: { paddingHorizontal: 20, paddingTop: 30, paddingBottom: 100 },
  card: {
    height: 200,
    borderRadius: 12,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  map: { height: 160, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  addressRow: {
    marginTop: 10,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  addressText: { color: colors.black, fontFamily: fonts.regular },
  heading: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
  headingText: { color: colors.materialGrey, fontFamily: fonts.regular, fontSize: 16 },
  value: { marginTop: 20, paddingRight: 40 },
  valueText: { color: colors.black, fontFamily: fonts.regular },
  divider: { marginTop: 10, height: 2, backgroundColor: colors.divider },
});

/** The centre's information tab: its map, address, phones and visiting hours. */
export const DarmangahEtelaat = screen(_LoadState, DarmangahEtelaatPage, styles.screen);
