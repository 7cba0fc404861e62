/*
 * Draws the appointment request form and carries its data from the first load to the reservation.
 * _LoadState holds what the patient enters, and Form draws from that object. The same object is
 * handed to the upload pipeline as its host, so sending a letter can turn the screen into a
 * progress view. Opening the form asks for the storage permission and then fills in the patient's
 * names. Submitting runs the checks first, and only entries without a refusal reach the
 * reservation call, which also carries the file id the pipeline reported.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { chooseDate, pickerYears } from '../appointments/dateRules';
import { submitRefusal } from '../appointments/submitChecks';
import { jalaliOfLocal, type JalaliDay } from '../common/jalali';
import type { Preferences } from '../common/preferences';
import { UploadPipeline, type UploadHostState } from '../documents/pipeline';
import { ProgressView } from '../documents/ProgressView';
import type { PermissionResult } from '../platform/permissions';
import type { PickedFile } from '../platform/pickers';
import type { Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { TextController } from '../ui/TextController';
import { actionGradient, colors, fonts, formGradient } from '../ui/theme';

type Upload = { filePath: PickedFile; nam: string };

/** The title every referral letter is sent under. */
export const LETTER_TITLE = 'نامه ارجاع';

/**
 * The fields are public because two others use them: the pipeline, which gets this object as its
 * host, and Form, which reads them while drawing. A change that has to show on the screen is made
 * inside setState.
 */
export class _LoadState extends ScreenState implements UploadHostState {
  /** Today in the Jalali calendar, taken at the first opening of the picker in this run. */
  static today: JalaliDay | null = null;

  emergency = false;
  preferences: Preferences | null = null;
  /**
   * Set by the pipeline's onStored callback. The entries checked in submit leave it out, so those
   * checks do not see whether a letter was attached.
   */
  fileId = '';
  /**
   * At 2 Form draws the progress view and back does nothing; at any other value the form is shown.
   * This class itself assigns only 1.
   */
  pageState = 1;
  /**
   * The accepted day in the form the reservation sends; dateText is the same day as the form shows
   * it. dateChosen sets the two together.
   */
  reserveDate = '';
  emergencyValue = 0;
  uploadProgress = 0.0;
  storagePermissionResult: PermissionResult | null = null;
  dateText = '';
  readonly reason = new TextController();
  readonly name = new TextController();
  readonly familyName = new TextController();
  /** A reservation request is under way: further presses send nothing. */
  private sending = false;

  /**
   * Created after the state fields above, so the host it receives already has its starting values.
   * The callbacks look up their fields only when they are called.
   */
  readonly pipeline = new UploadPipeline({
    state: this,
    // Answers at once with the fixed title, so the patient is not asked to name the letter.
    chooseTitle: (upload) => upload(LETTER_TITLE),
    // Needs no setState, since Form does not draw the file id.
    onStored: (fileid) => {
      this.fileId = fileid;
    },
    // Runs the whole of _getInfo, so the preferences and the patient's names are fetched again
    // along with the permission.
    askPermissionAgain: () => void this._getInfo(),
  });

  /**
   * This and the four fields below only forward to the pipeline. Being arrow functions, they keep
   * their object when passed on as bare callbacks.
   */
  _showDialog = (args?: { contexa?: Dialogs }) => this.pipeline.showDialog(args);
  _namfile = () => this.pipeline.namfile();
  _nampic = () => this.pipeline.nampic();
  _connect = (args: Upload) => this.pipeline.connect(args);
  _uploadFile = (args: Upload) => this.pipeline.uploadFile(args);

  initState() {
    // Nothing waits for this promise; _getInfo catches its own failures, so none is left
    // unhandled.
    void this._getInfo();
  }

  /**
   * The three requests run one after another, and a failure in one skips the rest: if the
   * preferences cannot be obtained, the patient's information is not asked for. A refused
   * permission is a result rather than an error, so loading goes on after it.
   */
  async _getInfo() {
    try {
      this.storagePermissionResult = await this.app.permissions.requestStorage();
      this.app.trace('request form: storage permission', this.storagePermissionResult);
      this.preferences = await this.app.preferences.obtain();
      const info = await this.app.api.home.patientInfo();
      // A late reply replaces whatever was typed meanwhile.
      this.setState(() => {
        // When the reply is not ok, the two name fields keep what they hold.
        if (info.ok) {
          this.name.text = info.name;
          this.familyName.text = info.familyName;
        }
        this.pageState = 1;
      });
    } catch (error) {
      this.app.trace('request form: patient information failed:', error);
    }
  }

  toggleEmergency = () => {
    this.setState(() => {
      this.emergency = !this.emergency;
    });
  };

  openDatePicker = () => {
    // The picker and the check in dateChosen use this one day, so both judge by the same date even
    // if midnight passes while the picker is open.
    _LoadState.today ??= jalaliOfLocal(this.app.clock.now());
    const today = _LoadState.today;
    this.app.dialogs.show((dialog) => (
      <JalaliDatePicker
        today={today}
        years={pickerYears(today)}
        onCancel={() => dialog.close()}
        onConfirm={(day) => {
          // The picker closes before the day is judged, so a refused day also closes it and the
          // message appears over the form; another try means opening it again.
          dialog.close();
          this.dateChosen(day);
        }}
      />
    ));
  };

  /** A refused day leaves the accepted one in force. */
  dateChosen(day: JalaliDay) {
    // The fallback to the clock covers a call made before any picker was opened; it does not store
    // the day.
    const choice = chooseDate(_LoadState.today ?? jalaliOfLocal(this.app.clock.now()), day);
    if (!choice.accepted) {
      this.showMessage(choice.message, 2);
      return;
    }
    this.setState(() => {
      // Changed in one step with the text, so the date on the screen is the one that will be sent.
      this.reserveDate = choice.reserveDate;
      this.dateText = choice.dateText;
    });
  }

  submit = () => {
    // Collects the entries once, so the texts that are checked are the same ones handed to _sabt.
    const entries = {
      reserveDate: this.reserveDate,
      tozih: this.reason.text,
      nam: this.name.text,
      namkh: this.familyName.text,
    };
    const refusal = submitRefusal(entries);
    if (refusal !== null) this.showMessage(refusal, 3);
    else void this._sabt(entries);
  };

  /**
   * The names and the reason are those of the moment of the press. The date, the file id and the
   * emergency switch are read from the fields after the preferences have arrived.
   */
  async _sabt({ nam, namkh, tozih }: { nam: string; namkh: string; tozih: string }) {
    if (this.sending) return;
    // No await stands between the test and this line, so two quick presses cannot both get
    // through.
    this.sending = true;
    try {
      this.preferences = await this.app.preferences.obtain();
      // The switch travels as a number: on is sent as 1, off as 0.
      this.emergencyValue = this.emergency ? 1 : 0;
      const registered = await this.app.api.reservation.reserve({
        fileId: this.fileId,
        reserveDate: this.reserveDate,
        oid: this.preferences.getString('oid') ?? '',
        tozih,
        emergencyValue: this.emergencyValue,
        nam,
        namkh,
      });
      if (registered) this.app.navigator.push('Movafagh');
      else this.showMessage('ثبت انجام نشد', 3);
    } catch (error) {
      this.app.trace('request form: reservation failed:', error);
    } finally {
      // Runs after success, refusal and error alike. Without it, one failed request would leave
      // the flag set and block further presses.
      this.sending = false;
    }
  }

  /** The attach circle: the pipeline's press rule (a refused permission asks again). */
  attachLetter = () => this.pipeline.press();

  /** Pops the form; while the letter is being sent, back does nothing. */
  back = () => {
    if (this.pageState !== 2) this.app.navigator.pop();
  };
}

/**
 * The text lives in the controller, not in the input. Typing writes it there inside setState, and
 * the input shows it at the next drawing; names filled in by _getInfo reach the screen the same
 * way.
 */
function NameField({
  label,
  controller,
  state,
}: {
  label: string;
  controller: TextController;
  state: _LoadState;
}) {
  return (
    <View style={styles.outlined}>
      <Text style={styles.outlineLabel}>{label}</Text>
      <TextInput
        value={controller.text}
        onChangeText={(text) => state.setState(() => (controller.text = text))}
        accessibilityLabel={label}
        multiline={false}
        style={styles.nameInput}
      />
    </View>
  );
}

/** A green circle and the line beside it; the circle is a control when it has an action. */
function CircleRow({
  svg,
  text,
  label,
  onPress,
}: {
  svg: string;
  text: string;
  label?: string;
  onPress?: () => void;
}) {
  const circle = (
    <View style={styles.circle}>
      <Icon svg={svg} color={colors.white} size={22} />
    </View>
  );
  // Without an action the circle stays a plain view, so a screen reader announces no button that
  // does nothing. The row for the reason is drawn this way.
  return (
    <Row>
      {onPress === undefined ? (
        circle
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
          {circle}
        </Pressable>
      )}
      <Text style={styles.rowText}>{text}</Text>
    </Row>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const Separator = () => <View style={styles.separator} />;

function Form({ state }: { state: _LoadState }) {
  // Replaces the whole form while a letter is sent. The entries survive this because they are kept
  // in the state object and not in the inputs that disappear.
  if (state.pageState === 2) return <ProgressView progress={state.uploadProgress} />;
  return (
    <>
      <LinearGradient {...formGradient} style={StyleSheet.absoluteFill} />
      <ScreenBar
        title="فرم درخواست نوبت"
        leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.notice}>
          این مرکز درمانی در پذیرش یا عدم پذیرش شما مختار است و در صورت پذیرش، نتیجه به شما اطلاع
          داده خواهد شد.
        </Text>
        <NameField label="نام" controller={state.name} state={state} />
        <NameField label="نام خانوادگی" controller={state.familyName} state={state} />
        <Row>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="نوبت اورژانسی"
            accessibilityState={{ checked: state.emergency }}
            aria-checked={state.emergency}
            onPress={state.toggleEmergency}
          >
            <View style={[styles.tick, state.emergency ? styles.tickOn : styles.tickOff]}>
              <Icon
                svg={icons.Tickk}
                color={state.emergency ? colors.white : colors.emergencyGrey}
                size={18}
              />
            </View>
          </Pressable>
          <Text style={styles.rowText}>نیاز به نوبت اورژانسی دارید؟</Text>
        </Row>
        <Separator />
        <CircleRow
          svg={icons.Calendar}
          text=".تاریخ رزرو نوبت را مشخص کنید"
          label="انتخاب تاریخ"
          onPress={state.openDatePicker}
        />
        <Text style={styles.dateText}>{state.dateText}</Text>
        <Separator />
        <CircleRow svg={icons.Plus} text=".دلیل مراجعه را شرح دهید" />
        <View style={styles.reasonBox}>
          <TextInput
            value={state.reason.text}
            onChangeText={(text) => state.setState(() => (state.reason.text = text))}
            placeholder="دلیل مراجعه"
            accessibilityLabel="دلیل مراجعه"
            placeholderTextColor={colors.hint}
            multiline={false}
            style={styles.reasonInput}
          />
        </View>
        <Separator />
        <CircleRow
          svg={icons.Attach}
          text=".نامه ارجاع خود را پیوست کنید"
          label="پیوست نامه ارجاع"
          onPress={state.attachLetter}
        />
        <Separator />
        <Pressable accessibilityRole="button" onPress={state.submit} style={styles.submit}>
          <LinearGradient {...actionGradient} style={styles.submitFill}>
            <Icon svg={icons.Tick} color={colors.white} size={22} />
            <Text style={styles.submitText}>ثبت درخواست رزرو نوبت</Text>
          </LinearGradient>
        </Pressable>
      </ScrollView>
    </>
  );
}

/**
 * Joins the state class and the function that draws it into the one component this module offers
 * as a screen.
 */
export const DarkhastNobat = screen(_LoadState, Form);

/**
 * Spread first in a style, so that later entries win: notice takes the right-to-left direction
 * from here but replaces the right alignment with center.
 */
const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * The outline label is lifted 11 points above its box, and its white background covers the border
 * behind it. Rows use row-reverse, which puts the circle at the right and its text to the left, in
 * Persian reading order. Round shapes have a radius of half their side, as 20 for a circle of 40,
 * so the two must change together.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingBottom: 32 },
  notice: {
    ...rtl,
    textAlign: 'center',
    color: colors.requestNotice,
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    marginVertical: 12,
  },
  outlined: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    marginTop: 16,
    paddingHorizontal: 12,
  },
  outlineLabel: {
    ...rtl,
    position: 'absolute',
    top: -11,
    right: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    color: colors.dimmedBlack,
    fontFamily: fonts.regular,
    fontSize: 13,
  },
  nameInput: {
    ...rtl,
    height: 48,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.black,
  },
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 12,
    marginTop: 14,
  },
  rowText: { ...rtl, flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.black },
  tick: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  tickOn: { backgroundColor: colors.materialGreen, borderColor: colors.materialGreen },
  tickOff: { backgroundColor: colors.transparent, borderColor: colors.emergencyGrey },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.materialGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { height: 1, backgroundColor: colors.divider, marginTop: 14 },
  dateText: { ...rtl, color: colors.black, fontFamily: fonts.regular, fontSize: 15, marginTop: 8 },
  reasonBox: {
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: 4,
    marginTop: 12,
    paddingHorizontal: 10,
  },
  reasonInput: {
    ...rtl,
    height: 44,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.black,
  },
  submit: { borderRadius: 28, overflow: 'hidden', marginTop: 28 },
  submitFill: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 14,
  },
  submitText: { color: colors.white, fontFamily: fonts.bold, fontSize: 16 },
});
