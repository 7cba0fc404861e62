/*
 * Loads clinics from the API, optionally narrowed by a specialty, and draws them as fixed-height
 * cards under a filter bar. The state object owns the rows, the picked filter and two flags, and
 * the view functions read those to choose between loading view, cards and the not-found text. The
 * first load starts in initState and another starts with a pick in the drop-down; a load counter
 * decides which reply may draw. A card's buttons write the chosen centre to the preferences before
 * the next screen is pushed, so a load has to fetch the preference store before it asks for
 * clinics.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { StyleSheet, Text, View, VirtualizedList } from 'react-native';

import { ClinicRows } from '../clinics/clinicRows';
import type { Darmangah } from '../clinics/Darmangah';
import { SPECIALTIES } from '../clinics/specialties';
import type { Preferences } from '../common/preferences';
import { Url } from '../Url';
import { CARD_HEIGHT, ClinicCard } from '../ui/ClinicCard';
import { DropDown } from '../ui/DropDown';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, filterBarGradient, fonts } from '../ui/theme';

/**
 * The 20 is the bottom padding in the cell style, which leaves CARD_HEIGHT for the card.
 * getItemLayout relies on this height instead of measuring cells.
 */
const CELL_HEIGHT = CARD_HEIGHT + 20;
/**
 * Top padding, filter bar and bottom padding make 80, so the cell at index 2 starts at 80 + 2 *
 * CELL_HEIGHT. A change to the header or filterBar style has to be made here too, or the list
 * computes wrong positions.
 */
const HEADER_HEIGHT = 20 + 40 + 20;
const SPECIALTY_ENTRIES = SPECIALTIES.map((s) => ({ label: s.label, value: s.key }));

export class _LoadState extends ScreenState {
  clinics = ClinicRows.none;
  filter = '';
  preferences: Preferences | null = null;
  /**
   * Turns false on a reply that is not ok, and NotFound is drawn then. An ok reply without rows
   * keeps it true and leaves just the header.
   */
  found = true;
  loaded = false;

  initState() {
    void this._darmangahList({ filter: '' });
  }

  /**
   * Number of loads started so far; a load is current while its own number still equals this.
   */
  private loads = 0;

  async _darmangahList({ filter = '' }: { filter?: string } = {}) {
    // Only the latest load draws: a slower reply for an earlier pick is left unseen.
    const load = ++this.loads;
    // The first load holds 1; if a pick starts load 2 before its reply is in, 1 === 2 is false and
    // the first load returns without drawing.
    const current = () => load === this.loads;
    try {
      this.preferences = await this.app.preferences.obtain();
      this.clinics = ClinicRows.none;
      // The callback can show a first batch of rows before the full answer, which then replaces
      // them. Its promise settles after drawn() does, so the caller can wait for that batch.
      const answer = await this.app.api.clinics.list(filter, async (first) => {
        if (!current()) return;
        this.clinics = first;
        this.setState(() => {
          this.found = true;
          this.loaded = true;
        });
        await this.drawn();
      });
      // Asked again after the await, because the filter may have changed while the answer was on
      // its way.
      if (!current()) return;
      if (!answer.ok) {
        this.setState(() => {
          this.clinics = ClinicRows.none;
          this.found = false;
          this.loaded = true;
        });
        return;
      }
      this.clinics = answer.clinics;
      this.setState(() => {
        this.found = true;
        this.loaded = true;
      });
    } catch (error) {
      // When no rows were shown yet, loaded is still false and the loading view stays up.
      this.app.trace('clinics: loading failed:', error);
      // A reply that broke after its first rows were shown: back to where a broken one leaves.
      if (current() && this.loaded) {
        this.setState(() => {
          this.clinics = ClinicRows.none;
          this.loaded = false;
        });
      }
    }
  }

  /** An entry picked in the drop-down list: the loading view at once, then the new list. */
  changeFilter = (key: string) => {
    this.setState(() => {
      this.filter = key;
      this.loaded = false;
      // The call runs up to its first await right here, so the load number is already raised when
      // this callback ends and an older reply can no longer draw.
      void this._darmangahList({ filter: key });
    });
  };

  /** Keeps the chosen centre for the next screens; their reads see it at once. */
  private choose(centre: Darmangah) {
    // A load obtains the store before its first rows are drawn, so it is set by the time a card
    // can be pressed.
    const prefs = this.preferences;
    if (!prefs) throw new Error('the preference store is not ready');
    // A missing id or name is written as the text 'null', so setString receives a string in either
    // case.
    prefs.setString('oid', centre.id ?? 'null');
    prefs.setString('nameDarmangah', centre.name ?? 'null');
    return prefs;
  }

  /** "اطلاعات مرکز" */
  openInfo = (centre: Darmangah) => {
    // The strict comparison turns a missing flag into false, so setBool gets a real boolean.
    this.choose(centre).setBool('mida', centre.flag === true);
    this.app.navigator.push('DarmangahJoziat');
  };

  /** "درخواست نوبت": the centre's appointment flag stays as it was. */
  requestAppointment = (centre: Darmangah) => {
    this.choose(centre);
    this.app.navigator.push('DarkhastNobat');
  };

  /** Back, from the arrow or the system, opens a new main menu. */
  back = () => this.app.navigator.push('Home');

  /** The search button has no action yet. */
  search = () => {};
}

function FilterBar({ state }: { state: _LoadState }) {
  return (
    <LinearGradient {...filterBarGradient} style={styles.filterBar}>
      <DropDown entries={SPECIALTY_ENTRIES} value={state.filter} onChange={state.changeFilter} />
      <View style={styles.caption}>
        <Text style={styles.captionText}>نوع تخصص مرکز</Text>
        <Icon svg={icons.Filter} color={colors.white} size={20} />
      </View>
    </LinearGradient>
  );
}

function NotFound() {
  return (
    <View style={styles.notFound}>
      <Text style={styles.notFoundText}>.موردی یافت نشد</Text>
    </View>
  );
}

/**
 * The rows object goes to the list whole and is read through getItem and getItemCount, so it need
 * not be an array. Keys start with the index and therefore stay distinct even when ids repeat or
 * are missing.
 */
function ClinicList({ state }: { state: _LoadState }) {
  const renderItem = useCallback(
    ({ item }: { item: Darmangah }) => (
      <View style={styles.cell}>
        <ClinicCard
          centre={item}
          logoAddress={`${Url.logos}${item.logo ?? 'null'}`}
          onInfo={state.openInfo}
          onRequest={state.requestAppointment}
        />
      </View>
    ),
    [state],
  );
  // Thousands of centres: only the cards near the visible part are made (and only their rows read),
  // so only their logos load.
  return (
    <VirtualizedList
      data={state.found ? state.clinics : ClinicRows.none}
      getItem={(rows: ClinicRows, index) => rows.at(index)}
      getItemCount={(rows: ClinicRows) => rows.length}
      keyExtractor={(item, index) => `${index}:${item.id}`}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({
        length: CELL_HEIGHT,
        offset: HEADER_HEIGHT + CELL_HEIGHT * index,
        index,
      })}
      ListHeaderComponent={
        <View style={styles.header}>
          <FilterBar state={state} />
        </View>
      }
      ListEmptyComponent={state.found ? null : <NotFound />}
      contentContainerStyle={styles.column}
      initialNumToRender={6}
      windowSize={5}
      style={styles.fill}
    />
  );
}

/**
 * While loaded is false the loading view replaces the bar and the drop-down as well. Once a first
 * batch is drawn, a new pick is possible although the rest of that answer is still due.
 */
function ListDarmangahScreen({ state }: { state: _LoadState }) {
  if (!state.loaded) return <LoadingView size={30} />;
  return (
    <>
      <ScreenBar
        title="لیست مراکز درمانی"
        leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
        trailing={{ svg: icons.Search, label: 'جستجو', onPress: state.search }}
      />
      <ClinicList state={state} />
    </>
  );
}

/**
 * Heights include padding in React Native, so the gap of 20 under a card lies inside CELL_HEIGHT
 * and adds nothing to it.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  fill: { flex: 1 },
  column: { paddingHorizontal: 10 },
  header: { paddingVertical: 20 },
  cell: { height: CELL_HEIGHT, paddingBottom: 20 },
  filterBar: {
    height: 40,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  captionText: { color: colors.white, fontFamily: fonts.regular, fontSize: 14 },
  notFound: { height: 200, alignItems: 'center', justifyContent: 'center' },
  notFoundText: { fontFamily: fonts.regular, fontSize: 20, color: colors.black },
});

/**
 * The grey background is applied once there is a list to show; the loading view gets no extra
 * style.
 */
export const ListDarmangah = screen(_LoadState, ListDarmangahScreen, (state) =>
  state.loaded ? styles.screen : undefined,
);
