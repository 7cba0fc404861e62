/*
 * Runs the main menu: two cards, two advertisement pictures and a side drawer. On start three
 * independent loads run side by side: one offers the list of payable receptions, one compares the
 * app's version with the current one, and one fetches the patient's name and then asks for
 * advertisements. A refused patient request logs the account out and leads to 'Register'. The
 * cards and the drawer share one way of opening screens, which shows the update dialog instead
 * once an update is known to be required.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdError, type NativeAd } from '../api/ads';
import { Darmangah } from '../clinics/Darmangah';
import { _replace } from '../common/persian';
import type { Preferences } from '../common/preferences';
import type { RouteName } from '../routes';
import type { AppServices } from '../services';
import { Url } from '../Url';
import { AlertDialog } from '../ui/AlertDialog';
import { confirm } from '../ui/confirm';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { SideDrawer } from '../ui/SideDrawer';
import { backgroundGradient, colors, fonts } from '../ui/theme';

/**
 * Fills a picture place until an advertisement arrives; the empty logo makes Banner draw its frame
 * without an image.
 */
function placeholderBanner() {
  const entry = new Darmangah();
  entry.logo = '';
  return entry;
}

export class _LoadState extends ScreenState {
  /**
   * Starts with two entries because the screen reads positions 0 and 1 without checking. Later
   * answers only insert, so both positions stay filled.
   */
  banners: Darmangah[] = [placeholderBanner(), placeholderBanner()];
  firstZoneId: string;
  secondZoneId: string;
  preferences: Preferences | null = null;
  name = '';
  familyName = '';
  /**
   * Kept as text: '0' while an update is optional or none is known, '1' once the service requires
   * one. Both the dialog's wording and open() depend on it.
   */
  updateRequired = '0';
  drawerOpen = false;

  constructor(app: AppServices) {
    super(app);
    this.firstZoneId = app.settings.firstZoneId;
    this.secondZoneId = app.settings.secondZoneId;
  }

  /**
   * None of the three is awaited, and each catches its own loading errors, so a failed version
   * check, for example, does not hold back the patient's name.
   */
  initState() {
    void this._getPardakhtNashode();
    void this.checkV();
    void this._getInfo();
  }

  private fail(step: string, error: unknown) {
    this.app.trace(`home: ${step} failed:`, error);
  }

  async _getInfo() {
    try {
      this.preferences = await this.app.preferences.obtain();
      const info = await this.app.api.home.patientInfo();
      if (!info.ok) {
        // Not awaited: the logout runs on its own while this method goes on to the advertisement
        // requests.
        void this.etelaat();
      } else {
        this.setState(() => {
          this.name = info.name;
          this.familyName = info.familyName;
        });
      }
      this.requestNativeBanner();
      this.requestNativeBanner();
    } catch (error) {
      this.fail('patient information', error);
    }
  }

  /**
   * The steps run in order: the service is told first, then the session is ended on the app's
   * side, and 'Register' is opened only after both have resolved.
   */
  async etelaat() {
    await this.app.api.account.logOut();
    await this.app.session.logOut();
    this.app.trace('home: logged out');
    this.app.navigator.push('Register');
  }

  async _getPardakhtNashode() {
    try {
      const count = await this.app.api.home.payableReceptions();
      // A count of 0 opens no dialog. From 1 up, the number is turned into text and passed through
      // _replace before it is put into the message.
      if (count >= 1) this._showDialogPardakhtNashode(_replace(String(count)));
    } catch (error) {
      this.fail('payable receptions', error);
    }
  }

  _showDialogPardakhtNashode(count: string) {
    this.app.dialogs.show((dialog) => (
      <AlertDialog
        rtl
        title="پذیرش جدید"
        content={`شما ${count} پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟ `}
        actions={[
          // The dialog stays: the patient finds it again when coming back from the list.
          { label: 'مشاهده', onPress: () => this.app.navigator.push('ListDarkhast') },
          { label: 'الان نه', onPress: () => dialog.close() },
        ]}
      />
    ));
  }

  async checkV() {
    try {
      const installed = this.app.appInfo.versionName().trim();
      const { version: current, required } = await this.app.api.home.currentVersion();
      this.app.trace('home: installed version', installed, 'current', current);
      // Equality, not containment: 1.2 is not current against 1.21, nor 1 against 1.5.
      if (current !== installed) {
        // Must be set before the dialog is opened, because the dialog takes its wording from this
        // field. It is not set back to '0' in this class, so the block in open() lasts as long as
        // this state.
        if (required) this.updateRequired = '1';
        this._showDialog();
      }
    } catch (error) {
      this.fail('version check', error);
    }
  }

  _showDialog() {
    this.app.dialogs.show((dialog) => {
      // With '0' the text merely recommends the update; with '1' it says that the app cannot be
      // used without it, and contentRtl is switched on.
      const optional = this.updateRequired.includes('0');
      return (
        <AlertDialog
          rtl
          title="بروز رسانی"
          content={
            optional
              ? 'نسخه جدیدی از نرم افزار در دسترس است لطفا بروزرسانی کنید'
              : 'برای استفاده از نرم افزار باید بروزرسانی شود.لطفا بروزرسانی را انجام دهید'
          }
          contentRtl={!optional}
          actions={[
            { label: 'گوگل پلی', onPress: () => dialog.close() },
            { label: 'بازار', onPress: () => dialog.close() },
            { label: 'مستقیم', onPress: () => void this._launchURL() },
          ]}
        />
      );
    });
  }

  async _launchURL() {
    const address = Url.installationFile;
    try {
      // The throw lands in this method's own catch, so an address that cannot be opened and an
      // opening that fails both end as one trace line, and the menu stays usable.
      if (!(await this.app.browser.canOpen(address)))
        throw new Error(`Could not launch ${address}`);
      await this.app.browser.open(address);
    } catch (error) {
      this.fail('opening the installation file', error);
    }
  }

  /**
   * Sends one request per zone without waiting in between, so the answers may arrive in either
   * order; nativeBannerResponse therefore places an advertisement by the zone it names, not by its
   * arrival.
   */
  requestNativeBanner() {
    for (const zone of [this.firstZoneId, this.secondZoneId]) {
      this.app.ads.requestNativeBanner(zone).then(this.nativeBannerResponse, (error: unknown) => {
        // An AdError brings its own code; anything else is reported under '-1' with its text.
        if (error instanceof AdError) this.error(error.code, error.message);
        else this.error('-1', String(error));
      });
    }
  }

  /**
   * An arrow field, since it is passed bare to then() and still needs this.
   */
  nativeBannerResponse = (ad: NativeAd) => {
    this.app.trace('home: advertisement', ad);
    const entry = new Darmangah();
    const portrait = ad.portraitImage;
    // The portrait picture is preferred. If it is null or its address contains the text 'null',
    // the landscape one is used, and if that is missing too, an empty address, which draws no
    // image.
    entry.setlogo(
      portrait === null || portrait.includes('null') ? (ad.landscapeImage ?? '') : portrait,
    );
    entry.setid(ad.adId ?? '');
    // A missing zone becomes the text 'null', so includes() below has a string to search.
    const zone = ad.zoneId ?? 'null';
    entry.settell(zone);
    this.setState(() => {
      // Inserts without removing anything: the first zone goes to position 0, any other to 1, and
      // older entries move right. If the first zone's A arrives before the second's B, two
      // placeholders P become [A, P, P] and then [A, B, P, P], of which the screen draws A and B.
      this.banners.splice(zone.includes(this.firstZoneId) ? 0 : 1, 0, entry);
    });
  };

  error = (first: string, message: string) => {
    this.app.trace(`error caught: zone_id = ${first}, message = ${message}`);
  };

  /** A tap on a picture; a placeholder has nothing to report. */
  tapBanner(position: 0 | 1) {
    const entry = this.banners[position];
    // Both are needed because the report names the zone, kept in tell, as well as the
    // advertisement's id. A failed report is only traced, so the tap never disturbs the patient.
    if (entry.id && entry.tell) {
      this.app.ads
        .reportClick(entry.tell, entry.id)
        .catch((error: unknown) => this.app.trace('ads:', error));
    }
  }

  /** The cards and the first three drawer entries; blocked while an update is required. */
  open(route: Extract<RouteName, 'Sanadha' | 'ListDarmangah' | 'ListDarkhast'>) {
    if (this.updateRequired.includes('1')) this._showDialog();
    else this.app.navigator.push(route);
  }

  /**
   * The logout is handed over as a callback, so this method only asks the question and does not
   * log out by itself.
   */
  confirmLogout = () => {
    confirm(this.app.dialogs, 'خروج', 'ایا از خروج اطمینان دارید؟', () => void this.etelaat());
  };

  setDrawer(open: boolean) {
    this.setState(() => {
      this.drawerOpen = open;
    });
  }

  /** The back key never leaves the main menu. */
  back = () => {};
}

function MenuCard({ label, svg, onPress }: { label: string; svg: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.cardPress}>
      <LinearGradient {...backgroundGradient} style={styles.card}>
        <Icon svg={svg} color={colors.white} size={44} />
        <Text style={styles.cardLabel}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

function Banner({
  entry,
  onPress,
  label,
}: {
  entry: Darmangah;
  onPress: () => void;
  label: string;
}) {
  // Holds the address that failed rather than a plain flag. If this place later gets an entry with
  // another address, the comparison no longer matches and the new picture is tried without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const address = entry.logo ?? '';
  return (
    <Pressable accessibilityRole="imagebutton" accessibilityLabel={label} onPress={onPress}>
      <View style={styles.banner}>
        {address !== '' && failed !== address && (
          <Image
            source={{ uri: address }}
            style={styles.bannerImage}
            resizeMode="contain"
            onError={() => setFailed(address)}
          />
        )}
      </View>
    </Pressable>
  );
}

/**
 * The first three entries go through open() and so are held back by a required update; logging out
 * bypasses it and stays possible.
 */
function DrawerContent({ state }: { state: _LoadState }) {
  const insets = useSafeAreaInsets();
  // A plain function called while drawing, not a component, so it must not use hooks.
  const entry = (label: string, svg: string, onPress: () => void) => (
    <Pressable accessibilityRole="menuitem" onPress={onPress} style={styles.entry}>
      <Icon svg={svg} color={colors.dimmedBlack} size={24} />
      <Text style={styles.entryLabel}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={{ flex: 1 }}>
      <LinearGradient
        {...backgroundGradient}
        style={[styles.drawerHeader, { paddingTop: insets.top + 20 }]}
      >
        <View style={styles.avatar} accessibilityLabel="حساب کاربری">
          <Icon svg={icons.Person} color={colors.primaryBlue} size={40} />
        </View>
        <Text style={styles.accountName} accessibilityLabel="نام بیمار">
          {`${state.name} ${state.familyName}`}
        </Text>
        <Text style={styles.accountLine}>{''}</Text>
      </LinearGradient>
      {entry('فایل های من', icons.Document, () => state.open('Sanadha'))}
      {entry('لیست پزشکان و مراکز', icons.Reserv, () => state.open('ListDarmangah'))}
      {entry('لیست درخواست ها', icons.Filter, () => state.open('ListDarkhast'))}
      {entry('خروج', icons.Exit, state.confirmLogout)}
    </View>
  );
}

function HomeScreen({ state }: { state: _LoadState }) {
  return (
    <>
      <ScreenBar
        leading={{ svg: icons.Menu, label: 'منو', onPress: () => state.setDrawer(true) }}
      />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.pictureFrame}>
          <Image
            source={require('../../assets/Logos.png')}
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel="کلوم کلینیک"
          />
        </View>
        <Text style={styles.question}>چه کمکی از دست ما بر میاد؟</Text>
        <View style={styles.cards}>
          <MenuCard
            label="مدارک پزشکی"
            svg={icons.Document}
            onPress={() => state.open('Sanadha')}
          />
          <MenuCard
            label="مراکز و پزشکان"
            svg={icons.Reserv}
            onPress={() => state.open('ListDarmangah')}
          />
        </View>
        <View style={styles.banners}>
          <Banner entry={state.banners[0]} onPress={() => state.tapBanner(0)} label="تبلیغ اول" />
          <Banner entry={state.banners[1]} onPress={() => state.tapBanner(1)} label="تبلیغ دوم" />
        </View>
      </ScrollView>
      <SideDrawer open={state.drawerOpen} onClose={() => state.setDrawer(false)}>
        <DrawerContent state={state} />
      </SideDrawer>
    </>
  );
}

/**
 * The banner frame has the same 150 by 200 as its image, so a place without a picture keeps its
 * room and the row does not shift when one arrives.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.homeBackground },
  column: { paddingBottom: 32, alignItems: 'stretch' },
  pictureFrame: { paddingHorizontal: 60, marginTop: 4 },
  picture: { width: '100%', height: 190 },
  question: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.black,
    marginVertical: 18,
  },
  cards: { flexDirection: 'row', paddingHorizontal: 12, gap: 12 },
  cardPress: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  card: { height: 130, alignItems: 'center', justifyContent: 'center', gap: 10 },
  cardLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 15 },
  banners: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  banner: {
    width: 150,
    height: 200,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerImage: { width: 150, height: 200 },
  drawerHeader: { paddingHorizontal: 16, paddingBottom: 16 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountName: { color: colors.white, fontFamily: fonts.bold, fontSize: 15, marginTop: 12 },
  accountLine: { color: colors.white, fontFamily: fonts.regular, fontSize: 13 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52, gap: 28 },
  entryLabel: { fontFamily: fonts.regular, fontSize: 15, color: colors.black },
});

export const Home = screen(_LoadState, HomeScreen, styles.screen);
