import type { PickedFile, PickerService } from './pickers';
import { holdFile } from './webFiles';

export type { PickedFile, PickerService } from './pickers';

let serial = 0;

/**
 * Opens the browser's own chooser through a file input. With `capture` a phone's browser goes
 * straight to the camera; elsewhere the patient picks a picture. The path is the file's name.
 */
function choose(accept: string, capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (result: PickedFile | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const source = `picked:${++serial}`;
      holdFile(source, file);
      done({ path: file.name, source });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const pickers: PickerService = {
  takePicture: () => choose('image/*', true),
  pickFile: () => choose('', false),
};
