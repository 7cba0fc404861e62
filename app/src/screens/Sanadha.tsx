/*
 * Shows the patient's stored documents in a two-column grid, from which they can be opened in the
 * browser, deleted or added to. One number, pageState, selects the loading view, the grid or the
 * upload progress. Uploading is left to the pipeline, which holds this state object as its host
 * and calls back for a title and for a reload. First load, finished upload and deletion all go
 * through _show, whose counter keeps overlapping loads apart.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { Darmangah } from '../clinics/Darmangah';
import type { Preferences } from '../common/preferences';
import { contentAddress } from '../documents/contentAddress';
import { documentTitle } from '../documents/naming';
import { NamingDialog } from '../documents/NamingDialog';
import { UploadPipeline, type UploadHostState } from '../documents/pipeline';
import { ProgressView } from '../documents/ProgressView';
import type { PermissionResult } from '../platform/permissions';
import type { PickedFile } from '../platform/pickers';
import type { Dialogs } from '../ui/dialogs';
import { Url } from '../Url';
import { confirm } from '../ui/confirm';
import { FitText } from '../ui/FitText';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { useListWidth } from '../ui/PhoneColumn';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { TextController } from '../ui/TextController';
import { actionGradient, colors, fonts } from '../ui/theme';

/**
 * Keyed by the value in a document's tell field. The paths are written out because the bundler
 * resolves require from literal strings.
 */
const KIND_ICONS: Record<string, ImageSourcePropType> = {
  'pdf.jpg': require('../../assets/pdf.jpg'),
  'mp4.png': require('../../assets/mp4.png'),
  'zip.png': require('../../assets/zip.png'),
};

type Upload = { filePath: PickedFile; nam: string };

// Two square cells a row: a row is half the list wide. The title has a box of its own width.
const COLUMNS = 2;
/**
 * Given to FitText as the width to fit the title into. The titleBox style repeats the number, so
 * the two have to change together.
 */
const TITLE_WIDTH = 100;

export class _LoadState extends ScreenState implements UploadHostState {
  documents: Darmangah[] = [];
  /**
   * 0 draws the loading view, 1 the grid, and 2 or more the progress view. Leaving with back works
   * below 2.
   */
  pageState = 0;
  uploadProgress = 0;
  storagePermissionResult: PermissionResult | null = null;
  preferences: Preferences | null = null;
  /** The naming dialog's text; it lives as long as the screen, so the last title is offered. */
  nameField = new TextController();
  private loads = 0;

  /**
   * Created while this object is still being set up: fields declared further down, such as add and
   * back, do not exist yet. The callbacks are arrows, so they look up their methods when called.
   */
  readonly pipeline = new UploadPipeline({
    state: this,
    // The pipeline hands over a function that continues the upload, and the dialog calls it with
    // the title once that is confirmed.
    chooseTitle: (upload) => this._showNamingDialog(upload),
    onStored: () => void this._show(),
    // _show begins with the storage permission request, so calling it asks again and reloads the
    // list as well.
    askPermissionAgain: () => void this._show(),
  });

  initState() {
    void this._show();
  }

  _showDialog = (args?: { contexa?: Dialogs }) => this.pipeline.showDialog(args);
  _namfile = () => this.pipeline.namfile();
  _nampic = () => this.pipeline.nampic();
  _connect = (args: Upload) => this.pipeline.connect(args);
  _uploadFile = (args: Upload) => this.pipeline.uploadFile(args);

  /** The add button. */
  add = () => this.pipeline.press();

  /** Loads the list. When loads overlap, the rows of the latest one are the ones shown. */
  async _show() {
    // If a deletion starts load 2 while load 1 still waits for its rows, 1 no longer equals the
    // counter and load 1 returns without drawing.
    const load = ++this.loads;
    try {
      // The result is kept and traced but does not decide anything here: the list is requested
      // whatever the answer was.
      this.storagePermissionResult = await this.app.permissions.requestStorage();
      this.app.trace('documents: storage permission', this.storagePermissionResult);
      // Needed before the grid is drawn, because address() takes 'melli' and 'token' from this
      // store for the picture links.
      this.preferences = await this.app.preferences.obtain();
      this.documents = [];
      const answer = await this.app.api.documents.list();
      if (load !== this.loads) return;
      this.app.trace('documents: rows', answer.ok ? answer.documents.length : 'failure reply');
      // A failure reply gives an empty grid instead of an endless wait, so the add button is still
      // within reach.
      this.setState(() => {
        this.documents = answer.ok ? answer.documents : [];
        this.pageState = 1;
      });
    } catch (error) {
      this.app.trace('documents: loading failed:', error);
    }
  }

  async _delete({ id, name }: { id: string | null; name: string | null }) {
    try {
      this.preferences = await this.app.preferences.obtain();
      // When the removal is refused, the grid stays as it is, with no message and no reload.
      if (!(await this.app.api.documents.remove(id, name))) return;
      this.setState(() => {
        this.showMessage('حذف با موفقیت انجام شد', 3);
        // The row disappears through this reload; it is not taken out of the array here. With
        // pageState at 1 the grid stays on display meanwhile.
        void this._show();
        this.pageState = 1;
      });
    } catch (error) {
      this.app.trace('documents: delete failed:', error);
    }
  }

  async _launchURL({ a }: { a: string }) {
    try {
      // Throwing here sends an address that cannot be opened to the same catch as a failed open.
      if (!(await this.app.browser.canOpen(a))) throw new Error(`Could not launch ${a}`);
      await this.app.browser.open(a);
    } catch (error) {
      this.app.trace('documents:', error);
    }
  }

  /** Where the document's content is fetched: its picture, and the page the browser opens. */
  address(doc: Darmangah) {
    // The store is null until a load has obtained it; the address is then built with null for both
    // values.
    const prefs = this.preferences;
    return contentAddress(
      Url.showPicById,
      doc.name,
      prefs?.getString('melli') ?? null,
      prefs?.getString('token') ?? null,
    );
  }

  open = (doc: Darmangah) => {
    // Traces the part after the last dot: 'scan.pdf' gives 'pdf'. A name without a dot is traced
    // whole, and a missing one as 'null'.
    this.app.trace('documents: opening', (doc.name ?? 'null').split('.').pop());
    void this._launchURL({ a: this.address(doc) });
  };

  confirmDelete = (doc: Darmangah) => {
    confirm(this.app.dialogs, 'حذف', 'ایا از حذف اطمینان دارید؟', () => {
      void this._delete({ id: doc.id, name: doc.name });
    });
  };

  _showNamingDialog(upload: (title: string) => void) {
    // Typing writes to nameField without a redraw of this screen, and initial offers that text the
    // next time. A tap outside does nothing; back closes the dialog and no upload starts.
    this.app.dialogs.show(
      (dialog) => (
        <NamingDialog
          initial={this.nameField.text}
          onChange={(text) => (this.nameField.text = text)}
          onConfirm={() => {
            // Closed before the upload starts, so the dialog does not lie over the view that
            // follows.
            dialog.close();
            upload(documentTitle(this.nameField.text));
          }}
        />
      ),
      { onOutside: () => {}, onBack: (dialog) => dialog.close() },
    );
  }

  /** Back opens a new main menu, except while an upload is showing its progress. */
  back = () => {
    if (this.pageState < 2) this.app.navigator.push('Home');
  };
}

/**
 * A document arrives in the clinic type, with its fields put to other uses: address is the title
 * on the bar, flag tells whether the content is shown as a picture, tell names the icon otherwise,
 * and name goes into the fetch address.
 */
function DocumentCell({ state, doc }: { state: _LoadState; doc: Darmangah }) {
  const title = doc.address ?? 'null';
  // A picture is fetched from the same address the browser opens. Without the flag nothing is
  // fetched: a bundled icon is drawn, and a missing tell falls back to 'zip.png'.
  const preview = doc.flag ? (
    <Image
      source={{ uri: state.address(doc) }}
      resizeMode="cover"
      style={[styles.preview, styles.picture]}
    />
  ) : (
    <Image source={KIND_ICONS[doc.tell ?? 'zip.png']} resizeMode="cover" style={styles.preview} />
  );
  return (
    <View style={styles.slot}>
      <View style={styles.cell} testID="document-cell">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`نمایش سند ${title}`}
          onPress={() => state.open(doc)}
          style={styles.previewBox}
        >
          {preview}
        </Pressable>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="حذف سند"
            onPress={() => state.confirmDelete(doc)}
            hitSlop={8}
          >
            <Icon svg={icons.Trash} color={colors.white} size={22} />
          </Pressable>
          <View style={styles.titleBox}>
            <FitText maxSize={15} minSize={4} width={TITLE_WIDTH} style={styles.title}>
              {title}
            </FitText>
          </View>
        </View>
      </View>
    </View>
  );
}

function DocumentGrid({ state }: { state: _LoadState }) {
  const { width, onLayout } = useListWidth();
  // A slot is half the list wide and its padded cell is square, so a row is as high as a slot is
  // wide. At width 360 the slot is 180, the cell 160 by 160 and the padding 10 on each side, which
  // makes rows of 180, with row 3 starting at 540. FlatList counts rows, not documents, in
  // getItemLayout when it has several columns.
  const rowHeight = width / COLUMNS;
  const renderItem = useCallback(
    ({ item }: { item: Darmangah }) => <DocumentCell state={state} doc={item} />,
    [state],
  );
  // Only the rows near the visible part are made, however many documents there are.
  return (
    <View style={styles.body}>
      <FlatList
        data={state.documents}
        numColumns={COLUMNS}
        keyExtractor={(item, index) => `${index}:${item.id}`}
        renderItem={renderItem}
        getItemLayout={(_, row) => ({ length: rowHeight, offset: rowHeight * row, index: row })}
        initialNumToRender={4}
        windowSize={5}
        onLayout={onLayout}
        style={styles.fill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="افزودن سند"
        onPress={state.add}
        style={styles.addButton}
      >
        <LinearGradient {...actionGradient} style={styles.addFill}>
          <Icon svg={icons.Plus} color={colors.white} size={28} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * During an upload the grid and the bar are both gone, so no document can be opened, deleted or
 * added until pageState returns to 1.
 */
function SanadhaScreen({ state }: { state: _LoadState }) {
  if (state.pageState === 1) {
    return (
      <>
        <ScreenBar
          title="سندها"
          leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
        />
        <DocumentGrid state={state} />
      </>
    );
  }
  if (state.pageState >= 2) return <ProgressView progress={state.uploadProgress} />;
  return <LoadingView size={30} />;
}

/**
 * The slot's percentage follows COLUMNS, but the row height also rests on aspectRatio 1 and on
 * equal padding on all sides; changing either breaks the positions getItemLayout gives.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.documentsBackground },
  body: { flex: 1, alignItems: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  slot: { width: `${100 / COLUMNS}%`, padding: 10 },
  cell: { aspectRatio: 1 },
  previewBox: { flex: 1 },
  preview: { flex: 1, width: '100%', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  picture: { backgroundColor: colors.lightGrey },
  bar: {
    height: 40,
    backgroundColor: colors.primaryBlue,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  titleBox: { width: 100 },
  title: { color: colors.white, fontFamily: fonts.regular, textAlign: 'center' },
  addButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    marginBottom: 10,
    overflow: 'hidden',
    elevation: 6,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.35)',
  },
  addFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The documents background belongs to the grid; the loading and progress views get no extra style.
 */
export const Sanadha = screen(_LoadState, SanadhaScreen, (state) =>
  state.pageState === 1 ? styles.screen : undefined,
);
