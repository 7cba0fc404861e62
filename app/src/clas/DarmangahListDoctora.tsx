/*
 * Shows one fixed empty-list line where doctors would stand, and a request button when the stored
 * `mida` flag is true. The load begun in initState reads that flag, posts a centre request and
 * keeps the decoded rows, then calls setState. Drawing depends on `mida` alone; the rows reach
 * only the trace, as a count.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Preferences } from '../common/preferences';
import { readList } from '../common/reply';
import { DarkhastNobat } from '../screens/DarkhastNobat';
import { LightStatusBar } from '../ui/LightStatusBar';
import { RequestButton } from '../ui/RequestButton';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';
import { clinicFromRow, isFailureReply, requestClinics } from './clinicRows';
import type { Darmangah } from './Darmangah';

/**
 * A single entry makes the list render its one line; the text is also its key, so further lines
 * would have to differ.
 */
const EMPTY = ['لیست پزشکان خالی است'];

export class _LoadState extends ScreenState {
  /** Kept from the answer; no reply of the service lists a centre's doctors, so none is shown. */
  clinics: Darmangah[] = [];
  preferences: Preferences | null = null;
  mida = false;

  initState() {
    // Not awaited: doctorList catches what its load throws.
    void this.doctorList({ filter: '' });
  }

  async doctorList({ filter = '' }: { filter?: string } = {}) {
    try {
      const prefs = await this.app.preferences.obtain();
      this.preferences = prefs;
      // Cleared before the request, because the loop below appends and an error reply returns
      // without filling it.
      this.clinics = [];
      // Read now, shown with the redraw after the answer.
      this.mida = prefs.getBool('mida') ?? false;
      const answer = await requestClinics(this.app, prefs, filter, 'doctors');
      // An error reply still redraws, since `mida` was read before the request.
      if (isFailureReply(answer)) {
        this.setState();
        return;
      }
      for (const row of readList(answer, 'Table1')) this.clinics.push(clinicFromRow(row));
      this.app.trace('doctors: rows', this.clinics.length);
      this.setState();
    } catch (error) {
      this.app.trace('doctors: loading failed:', error);
    }
  }

  /**
   * An arrow field keeps `this` when the bare function is handed to onPress.
   */
  request = () => this.app.navigator.push(DarkhastNobat);
}

/** The centre's doctors tab. */
export function DarmangahListDoctora() {
  const state = useScreenState(_LoadState);
  return (
    <View style={styles.screen}>
      <LightStatusBar />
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  column: { paddingHorizontal: 10, paddingTop: 20 },
  entry: { height: 300, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 18, color: colors.black },
});
