import type { Preferences } from '../common/preferences';
import { readText } from '../common/reply';
import type { PermissionResult } from '../platform/permissions';
import type { PickedFile } from '../platform/pickers';
import type { Dialogs } from '../ui/dialogs';
import { HeaderDialog } from '../ui/HeaderDialog';
import type { ScreenState } from '../ui/ScreenState';
import { hasAcceptedExtension, localCopyName, progressOf, uploadOutcome } from './uploadRules';

/** The upload fields a host's state keeps and draws. */
export interface UploadHostState extends ScreenState {
  /** 0 loading view, 1 normal view, 2 upload progress view. */
  pageState: number;
  uploadProgress: number;
  storagePermissionResult: PermissionResult | null;
  preferences: Preferences | null;
}

/** What differs between the screens that upload. */
export interface UploadHost {
  state: UploadHostState;
  /** Calls `upload` with the title to send: a fixed one, or the one the patient types. */
  chooseTitle(upload: (title: string) => void): void;
  /** After the service stored the file, with its `fileid`. */
  onStored(fileid: string): void;
  /** The upload button while the storage permission is refused: ask again (and reload). */
  askPermissionAgain(): void;
}

type UploadArgs = { filePath: PickedFile; nam: string };

/**
 * The upload pipeline, written once for every screen that uploads a document.
 *
 * A host keeps the fields of `UploadHostState` in its `_LoadState`, makes one pipeline with an
 * `UploadHost` (its title rule, its success action, its permission retry), and offers the steps
 * under their usual names by forwarding to it:
 *   _showDialog({ contexa }) → showDialog, _namfile → namfile, _nampic → nampic,
 *   _connect({ filePath, nam }) → connect, _uploadFile({ filePath, nam }) → uploadFile.
 * Its upload button calls `press`, and while `pageState` is 2 it draws `ProgressView`.
 *
 * Steps: the press rule (a refused permission asks again, otherwise the source dialog); the
 * file path (pick, extension test, title, `connect`) or the camera path (picture, title,
 * `uploadFile`); the upload (copy into the private documents directory as "kelum" + tail, the
 * multipart post with progress, the reply's message). `pageState` goes back to 1 in every
 * outcome, once no upload is under way. Two uploads may run at once; each reports its own outcome.
 */
export class UploadPipeline {
  private running = 0;

  constructor(private readonly host: UploadHost) {}

  private get state() {
    return this.host.state;
  }

  private get app() {
    return this.host.state.app;
  }

  /** The upload button. Only a plain refusal asks again; anything else opens the dialog. */
  press() {
    if (this.state.storagePermissionResult === 'denied') this.host.askPermissionAgain();
    else this.showDialog();
  }

  /** The source dialog on the host's dialog layer; a tap outside leaves it open. */
  showDialog({ contexa = this.app.dialogs }: { contexa?: Dialogs } = {}) {
    contexa.show(
      (dialog) => (
        <HeaderDialog
          kind="info"
          title="انتخاب فایل"
          confirm={{
            label: 'فایل',
            onPress: () => {
              dialog.close();
              void this.namfile();
            },
          }}
          more={[
            {
              label: 'دوربین',
              onPress: () => {
                dialog.close();
                void this.nampic();
              },
            },
          ]}
        />
      ),
      { onOutside: () => {}, onBack: (dialog) => dialog.close() },
    );
  }

  async namfile() {
    try {
      const picked = await this.app.pickers.pickFile();
      if (!picked) return;
      this.app.trace('upload: picked', picked.path);
      if (!hasAcceptedExtension(picked.path)) {
        this.state.showMessage('پسوند فایل پشتیبانی نمیشود', 5);
        return;
      }
      this.host.chooseTitle((nam) => void this.connect({ filePath: picked, nam }));
    } catch (error) {
      this.app.trace('upload: picking a file failed:', error);
    }
  }

  async nampic() {
    try {
      const picture = await this.app.pickers.takePicture();
      if (!picture || picture.path === '') return;
      this.app.trace('upload: picture', picture.path);
      this.host.chooseTitle((nam) => void this.uploadFile({ filePath: picture, nam }));
    } catch (error) {
      this.app.trace('upload: taking a picture failed:', error);
    }
  }

  /** The upload after the file path. */
  connect({ filePath, nam }: UploadArgs) {
    return this.upload(filePath, nam, 'file');
  }

  /** The upload after the camera path; it alone names a refused type. */
  uploadFile({ filePath, nam }: UploadArgs) {
    return this.upload(filePath, nam, 'camera');
  }

  private async upload(file: PickedFile, nam: string, path: 'file' | 'camera') {
    const { app, state } = this;
    this.running++;
    try {
      state.preferences = await app.preferences.obtain();
      const directory = await app.files.documentsDirectory();
      const copy = `${directory}/${localCopyName(file.path)}`;
      app.trace('upload:', file.path, 'copied as', copy);
      await app.files.copy(file.source, copy);
      const reply = await app.api.documents.upload(nam, copy, (sent, total) => {
        app.trace('upload: sent', sent, 'of', total);
        state.setState(() => {
          state.pageState = 2;
          state.uploadProgress = progressOf(sent, total);
        });
      });
      const outcome = uploadOutcome(reply, path);
      state.showMessage(outcome.message, outcome.seconds);
      if (outcome.stored) {
        const fileid = readText(reply, 'fileid');
        app.trace('upload: fileid', fileid);
        this.host.onStored(fileid);
      }
    } catch (error) {
      app.trace('upload failed:', error);
    } finally {
      this.running--;
      if (this.running === 0) state.setState(() => (state.pageState = 1));
    }
  }
}
