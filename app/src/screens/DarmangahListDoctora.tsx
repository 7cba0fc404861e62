/*
 * Draws the doctors tab as one fixed line saying that the list is empty, with a request button
 * below it when the 'mida' preference is set. Loading still asks the service for clinics, and the
 * end of that request triggers the redraw that brings the button in.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ClinicRows } from '../clinics/clinicRows';
import type { Preferences } from '../common/preferences';
import { RequestButton } from '../ui/RequestButton';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

const EMPTY = ['لیست پزشکان خالی است'];

export class _LoadState extends ScreenState {
  /** Kept from the answer; no reply of the service lists a centre's doctors, so none is shown. */
  clinics = ClinicRows.none;
  preferences: Preferences | null = null;
  mida = false;

  initState() {
    void this.doctorList({ filter: '' });
  }

  /**
   * Both defaults matter: the outer one allows a call without an argument, the inner one an object
   * without a filter. Either way the filter sent is ''.
   */
  async doctorList({ filter = '' }: { filter?: string } = {}) {
    try {
      const prefs = await this.app.preferences.obtain();
      this.preferences = prefs;
      this.clinics = ClinicRows.none;
      // Read now, shown with the redraw after the answer.
      this.mida = prefs.getBool('mida') ?? false;
      const answer = await this.app.api.clinics.list(filter);
      // An answer that is not ok leaves the empty rows set above, yet the redraw below still runs,
      // so mida takes effect in both cases.
      if (answer.ok) this.clinics = answer.clinics;
      this.setState();
    } catch (error) {
      this.app.trace('doctors: loading failed:', error);
    }
  }

  request = () => this.app.navigator.push('DarkhastNobat');
}

function DarmangahListDoctoraPage({ state }: { state: _LoadState }) {
  return (
    <>
      <FlatList
        data={EMPTY}
        keyExtractor={(line) => line}
        renderItem={({ item }) => (
          <View style={styles.entry}>
            <Text style={styles.text}>{item}</Text>
          </View>
        )}
        contentContainerStyle={styles.column}
      />
      {state.mida && <RequestButton onPress={state.request} />}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  column: { paddingHorizontal: 10, paddingTop: 20 },
  entry: { height: 300, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 18, color: colors.black },
});

/** The centre's doctors tab. */
export const DarmangahListDoctora = screen(_LoadState, DarmangahListDoctoraPage, styles.screen);
