import { Injectable } from '@angular/core';

/** Choosing a file with the browser's own file chooser, and reading it. */
@Injectable({ providedIn: 'root' })
export class FileChooser {
  /** Opens the chooser of a file input; its change event reports the choice. */
  open(input: HTMLInputElement): void {
    // Emptied first, so choosing the same file again is still a change.
    input.value = '';
    input.click();
  }

  /**
   * Starts reading the first chosen file, whole, as a data URL. Throws at once when there is nothing to
   * read; the promise fails when the reading itself fails.
   */
  readFirstAsDataUrl(files: FileList | readonly Blob[] | null | undefined): Promise<string> {
    const file = files?.[0];
    if (!(file instanceof Blob)) {
      throw new Error('No file was chosen');
    }
    const reader = new FileReader();
    const read = new Promise<string>((resolve, reject) => {
      reader.onload = () =>
        typeof reader.result === 'string'
          ? resolve(reader.result)
          : reject(new Error('The file gave no text'));
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    });
    reader.readAsDataURL(file);
    return read;
  }
}
