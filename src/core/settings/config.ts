// The app's settings.

/** A colour as its 32-bit ARGB value (alpha in the top byte). */
export type Color = number;

export class Config {
  apiPageEnabled = false;
  torchAvailable = false;
  storageReady = false;

  get vmixIP(): string {
    return '';
  }

  get useSnapshotProxy(): boolean {
    return false;
  }

  get useSafeColorInTally(): boolean {
    return false;
  }

  get colorPreview(): Color {
    return 0xff64b5f6;
  }

  get colorLive(): Color {
    return 0xffc62828;
  }

  get colorSafe(): Color {
    return 0xff0d47a1;
  }
}

export const config = new Config();
