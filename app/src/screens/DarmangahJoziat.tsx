/*
 * Frames one clinic with a title bar, two tabs and the page of the selected tab. The title comes
 * from the 'nameDarmangah' preference and is empty until that has been read. The tab bar and the
 * page area share one TabController, so a selection made in the bar decides which page is drawn.
 */
import { StyleSheet, View } from 'react-native';

import type { Preferences } from '../common/preferences';
import { BubbleTabBar, useSelectedTab, type Tab } from '../ui/BubbleTabBar';
import { icons } from '../ui/icons';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { TabController } from '../ui/TabController';
import { colors } from '../ui/theme';
import { DarmangahEtelaat } from './DarmangahEtelaat';
import { DarmangahListDoctora } from './DarmangahListDoctora';

/**
 * Indexed by the selected tab, so the order must match the tabs field: 0 is the doctors' list, 1
 * the clinic's information. A further page needs a further tab and a higher count in the
 * TabController.
 */
const PAGES = [DarmangahListDoctora, DarmangahEtelaat] as const;

export class _LoadState extends ScreenState {
  name = '';
  preferences: Preferences | null = null;
  tabs: readonly Tab[] = [
    { label: 'لیست پزشکان', svg: icons.Doctor, iconSize: 20, iconGap: 0 },
    { label: 'اطلاعات مرکز', svg: icons.Plus, iconSize: 15, iconGap: 3 },
  ];
  /** Opens on the centre's information. */
  tabController = new TabController(2, 1);

  initState() {
    void this.etelaat();
  }

  /**
   * The controller is created with this state, so it is released with it too.
   */
  dispose() {
    this.tabController.dispose();
  }

  async etelaat() {
    const prefs = await this.app.preferences.obtain();
    this.preferences = prefs;
    this.setState(() => {
      this.name = prefs.getString('nameDarmangah') ?? '';
    });
  }

  back = () => this.app.navigator.pop();
}

/** Only the selected page is mounted: a page coming back into view starts afresh. */
function TabPages({ controller }: { controller: TabController }) {
  const index = useSelectedTab(controller);
  const Page = PAGES[index];
  return <Page key={index} />;
}

function DarmangahJoziatScreen({ state }: { state: _LoadState }) {
  return (
    <>
      <ScreenBar
        title={state.name}
        leading={{ svg: icons.Backspace, label: 'بازگشت', onPress: state.back }}
      >
        <BubbleTabBar tabs={state.tabs} controller={state.tabController} />
      </ScreenBar>
      <View style={styles.fill}>
        <TabPages controller={state.tabController} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  fill: { flex: 1 },
});

export const DarmangahJoziat = screen(_LoadState, DarmangahJoziatScreen, styles.screen);
